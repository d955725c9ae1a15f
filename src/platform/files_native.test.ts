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
    stat: vi.fn(async () => ({ type: 'directory' })),
    mkdir: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
  Filesystem: fs.Filesystem,
}));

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
