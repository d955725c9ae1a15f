import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Paths are full texts ("/DATA/42/a.txt" in the browser, the real location on a phone) that map back to a
 * Filesystem directory and a path inside it.
 *
 * Text goes to the plugin as UTF-8 (a minute of ECG is half a megabyte of text, and turning it into base64 took a
 * third of its save). Bytes travel as base64, and so do all reads on a phone, so that text that is not UTF-8 fails
 * rather than coming back altered. On a phone the encoding only concerns the way to the native side: the file holds
 * the same bytes either way, so files written before still read.
 *
 * The browser plugin keeps each file as the text it was handed and ignores the encoding on reads, so there a text
 * file is kept behind `WEB_TEXT_MARK`, which base64 (bytes, and every file written before) can never start with.
 */

/** Starts a text file in the browser's file store. */
export const WEB_TEXT_MARK = 'utf8:';

const DIRECTORIES = [Directory.Data, Directory.Cache, Directory.External] as const;
type AppDirectory = (typeof DIRECTORIES)[number];

let rootsPromise: Promise<Map<AppDirectory, string>> | undefined;

// The browser plugin answers "/DATA" and the like; a phone answers a file: address of the real place.
async function resolveRoot(directory: AppDirectory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.replace(/\/+$/, '');
}

function roots(): Promise<Map<AppDirectory, string>> {
  rootsPromise ??= Promise.all(DIRECTORIES.map(async (d) => [d, await resolveRoot(d)] as const)).then(
    (pairs) => new Map(pairs),
    (e: unknown) => {
      rootsPromise = undefined;
      throw e;
    },
  );
  return rootsPromise;
}

async function rootOf(directory: AppDirectory): Promise<string> {
  return (await roots()).get(directory)!;
}

/** The application-support directory. */
export function appSupportDir(): Promise<string> {
  return rootOf(Directory.Data);
}

/** The cache directory. */
export function tempDir(): Promise<string> {
  return rootOf(Directory.Cache);
}

/** The app's directory in external storage. */
export function externalDir(): Promise<string> {
  return rootOf(Directory.External);
}

interface Location {
  directory: AppDirectory;
  /** Relative to the directory; '' for the directory itself. */
  path: string;
}

async function locate(fullPath: string): Promise<Location> {
  let best: Location | undefined;
  let bestLength = -1;
  for (const [directory, root] of await roots()) {
    if ((fullPath === root || fullPath.startsWith(`${root}/`)) && root.length > bestLength) {
      best = { directory, path: fullPath.slice(root.length + 1) };
      bestLength = root.length;
    }
  }
  if (!best) throw new Error(`Not inside an app directory: ${fullPath}`);
  const parts = best.path.split('/');
  if (best.path !== '' && parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`Not a plain path: ${fullPath}`);
  }
  return best;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '' : path.slice(0, slash);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Newer web views decode base64 natively.
  const withBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  if (withBase64.fromBase64) return withBase64.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function isType(loc: Location, type: 'file' | 'directory'): Promise<boolean> {
  try {
    return (await Filesystem.stat(loc)).type === type;
  } catch {
    return false;
  }
}

async function mkdirs(loc: Location): Promise<void> {
  if (loc.path === '' || (await isType(loc, 'directory'))) return;
  await Filesystem.mkdir({ ...loc, recursive: true });
}

export interface DirEntry {
  name: string;
  path: string;
  type: 'file' | 'directory';
}

export class AppFile {
  constructor(readonly path: string) {}

  async exists(): Promise<boolean> {
    return isType(await locate(this.path), 'file');
  }

  /** The bytes, or the text of a text file in the browser. */
  private async read(): Promise<Uint8Array | string> {
    const { data } = await Filesystem.readFile(await locate(this.path));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    if (!Capacitor.isNativePlatform() && data.startsWith(WEB_TEXT_MARK)) return data.slice(WEB_TEXT_MARK.length);
    return fromBase64(data);
  }

  async readBytes(): Promise<Uint8Array> {
    const content = await this.read();
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  /** Fails on bytes that are not UTF-8, rather than handing back altered text. */
  async readAsString(): Promise<string> {
    const content = await this.read();
    return typeof content === 'string' ? content : new TextDecoder('utf-8', { fatal: true }).decode(content);
  }

  /** Replaces the content; creates missing parent directories. */
  async writeBytes(bytes: Uint8Array): Promise<void> {
    await this.write(toBase64(bytes));
  }

  /** Replaces the content with the text as UTF-8; creates missing parent directories. */
  async writeAsString(text: string): Promise<void> {
    await this.write(Capacitor.isNativePlatform() ? text : WEB_TEXT_MARK + text, Encoding.UTF8);
  }

  /**
   * Replaces the content in one step: written to a temporary file beside this one, then moved into place, so the
   * file is never found half written. A failed write leaves the file as it was.
   */
  async writeAtomic(content: string | Uint8Array): Promise<void> {
    const temp = new AppFile(`${this.path}.part`);
    try {
      if (typeof content === 'string') await temp.writeAsString(content);
      else await temp.writeBytes(content);
      await temp.rename(this.path);
    } catch (e) {
      // The write's own failure is the one to report; a temporary file that will not go is overwritten next time.
      await temp.delete().catch(() => undefined);
      throw e;
    }
  }

  private async write(data: string, encoding?: Encoding): Promise<void> {
    const loc = await locate(this.path);
    await mkdirs({ directory: loc.directory, path: parentOf(loc.path) });
    await Filesystem.writeFile({ ...loc, data, ...(encoding ? { encoding } : {}), recursive: true });
  }

  /** Fails when there is no such file. */
  async delete(): Promise<void> {
    await Filesystem.deleteFile(await locate(this.path));
  }

  /** Moves the file, replacing a file already at `to`; answers the file at its new place. */
  async rename(to: string): Promise<AppFile> {
    const from = await locate(this.path);
    const target = await locate(to);
    await mkdirs({ directory: target.directory, path: parentOf(target.path) });
    if (await isType(target, 'file')) await Filesystem.deleteFile(target);
    await Filesystem.rename({
      from: from.path,
      directory: from.directory,
      to: target.path,
      toDirectory: target.directory,
    });
    return new AppFile(to);
  }

  /** Size in bytes. */
  async length(): Promise<number> {
    // The browser plugin reports the size of the text it keeps, so count the bytes there.
    if (!Capacitor.isNativePlatform()) return (await this.readBytes()).length;
    return (await Filesystem.stat(await locate(this.path))).size;
  }

  toString(): string {
    return this.path;
  }
}

export function fileAt(path: string): AppFile {
  return new AppFile(path);
}

/** Creates the directory and its parents when missing. */
export async function ensureDir(path: string): Promise<void> {
  await mkdirs(await locate(path));
}

/** The entries of a directory, sorted by name. */
export async function listDir(path: string): Promise<DirEntry[]> {
  const loc = await locate(path);
  const { files } = await Filesystem.readdir(loc);
  return files
    .map((f) => ({ name: f.name, path: `${path}/${f.name}`, type: f.type }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Tests only: forget the resolved directory roots. */
export function resetFilesForTests(): void {
  rootsPromise = undefined;
}
