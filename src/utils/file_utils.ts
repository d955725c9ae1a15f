import { Memory } from '../memory';
import { type AppFile, appSupportDir, externalDir, fileAt, tempDir } from '../platform/files';

/** A file name from the app or from outside must be one plain name. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}

export class FileUtils {
  /** application support + "/" + user id + "/" + name; creates nothing. */
  static async path(fileName: string): Promise<string> {
    checkName(fileName);
    const userId = Memory.instance.user.userId;
    if (userId === undefined || userId === null) throw new Error('The signed-in user has no id');
    return `${await appSupportDir()}/${userId}/${fileName}`;
  }

  /** Writes the file in one step: a failed save leaves an earlier file of the name as it was. */
  static async save(txtFileName: string, text: string): Promise<AppFile> {
    const file = fileAt(await FileUtils.path(txtFileName));
    await file.writeAtomic(text);
    return file;
  }

  static async getFile(fileName: string): Promise<AppFile | undefined> {
    const file = fileAt(await FileUtils.path(fileName));
    return (await file.exists()) ? file : undefined;
  }

  static async cacheFile(name: string): Promise<AppFile> {
    checkName(name);
    return FileUtils.createIfMissing(`${await tempDir()}/${name}`);
  }

  static async sdcardFile(name: string): Promise<AppFile> {
    checkName(name);
    return FileUtils.createIfMissing(`${await externalDir()}/${name}`);
  }

  private static async createIfMissing(path: string): Promise<AppFile> {
    const file = fileAt(path);
    if (!(await file.exists())) await file.writeAsString('');
    return file;
  }
}
