import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSupportDir, externalDir, fileAt, resetFilesForTests } from './files';

const fs = vi.hoisted(() => ({
  Filesystem: {
    getUri: vi.fn(async ({ directory }: { directory: string }) => ({
      uri: {
        DATA: 'file:///data/user/0/app/files',
        CACHE: 'file:///data/user/0/app/cache',
        EXTERNAL: 'file:///storage/emulated/0/Android/data/app/files/',
      }[directory],
    })),
    writeFile: vi.fn(async () => ({ uri: '' })),
    readFile: vi.fn(async (): Promise<{ data: string }> => ({ data: '' })),
    stat: vi.fn(async () => ({ type: 'directory' })),
    mkdir: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: fs.Filesystem,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

beforeEach(() => {
  resetFilesForTests();
  vi.clearAllMocks();
});

describe('paths on a phone', () => {
  it('are the real locations, and map back to the directory and a relative path', async () => {
    expect(await appSupportDir()).toBe('/data/user/0/app/files');
    expect(await externalDir()).toBe('/storage/emulated/0/Android/data/app/files');
    await fileAt('/data/user/0/app/files/42/sport_1.txt').writeAsString('x');
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ directory: 'DATA', path: '42/sport_1.txt', recursive: true }),
    );
  });

  it('asks for the roots once', async () => {
    await appSupportDir();
    await externalDir();
    expect(fs.Filesystem.getUri).toHaveBeenCalledTimes(3);
  });
});

describe('contents on a phone', () => {
  const path = '/data/user/0/app/files/42/ecg_1.txt';

  it('hands text over as UTF-8 exactly as it is, and bytes as base64', async () => {
    await fileAt(path).writeAsString('{"nickname":"Zoë ❤"}');
    expect(fs.Filesystem.writeFile).toHaveBeenLastCalledWith({
      directory: 'DATA',
      path: '42/ecg_1.txt',
      data: '{"nickname":"Zoë ❤"}',
      encoding: 'utf8',
      recursive: true,
    });
    await fileAt(path).writeBytes(new Uint8Array([0xff, 0x00, 0x41]));
    expect(fs.Filesystem.writeFile).toHaveBeenLastCalledWith({
      directory: 'DATA',
      path: '42/ecg_1.txt',
      data: base64([0xff, 0x00, 0x41]),
      recursive: true,
    });
  });

  it('reads the bytes as base64 and decodes the text, whichever way the file was written', async () => {
    const text = 'utf8:Zoë ❤';
    fs.Filesystem.readFile.mockResolvedValue({ data: base64([...new TextEncoder().encode(text)]) });
    expect(await fileAt(path).readAsString()).toBe(text);
    expect(fs.Filesystem.readFile).toHaveBeenCalledWith({ directory: 'DATA', path: '42/ecg_1.txt' });
  });

  it('fails on bytes that are not UTF-8 rather than altering them', async () => {
    fs.Filesystem.readFile.mockResolvedValue({ data: base64([0x41, 0xff, 0x41]) });
    await expect(fileAt(path).readAsString()).rejects.toThrow();
  });
});
