import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../kv';
import { Memory } from '../memory';
import { UserInfo } from '../model/user_info';
import { AppFile, appSupportDir, fileAt } from '../platform/files';
import { resetApp } from '../testing/support';
import { FileUtils } from './file_utils';

function signIn(id: number) {
  KV.setLastUserId(id);
  Memory.resetForTests();
  Memory.instance.user = UserInfo.fromJson({ userId: id });
}

beforeEach(() => {
  resetApp();
});

describe('FileUtils', () => {
  it('saves into the user directory, replacing earlier content', async () => {
    signIn(42);
    const name = 'sport_20240101120000_42.txt';
    const file = await FileUtils.save(name, 'first text');
    expect(file.path).toBe(`${await appSupportDir()}/42/${name}`);
    await FileUtils.save(name, 'second');
    expect(await (await FileUtils.getFile(name))!.readAsString()).toBe('second');
  });

  it('writes in one step: a save that fails on the way leaves the earlier file as it was', async () => {
    signIn(42);
    const name = 'sport_20240101120500_42.txt';
    await FileUtils.save(name, '{"sumTime":60}');
    vi.spyOn(AppFile.prototype, 'rename').mockRejectedValueOnce(new Error('no space left'));
    await expect(FileUtils.save(name, '{"sumTime":6')).rejects.toThrow('no space left');
    expect(await (await FileUtils.getFile(name))!.readAsString()).toBe('{"sumTime":60}');
  });

  it('gives none for a name never saved and creates nothing', async () => {
    signIn(42);
    expect(await FileUtils.getFile('never.txt')).toBeUndefined();
    expect(await fileAt(await FileUtils.path('never.txt')).exists()).toBe(false);
  });

  it('follows the signed-in user and leaves the first user files alone', async () => {
    signIn(42);
    await FileUtils.save('a.txt', 'of 42');
    signIn(7);
    expect(await FileUtils.path('a.txt')).toBe(`${await appSupportDir()}/7/a.txt`);
    expect(await FileUtils.getFile('a.txt')).toBeUndefined();
    expect(await fileAt(`${await appSupportDir()}/42/a.txt`).readAsString()).toBe('of 42');
  });

  it('hands back an existing external file with its content', async () => {
    const file = await FileUtils.sdcardFile('err.txt');
    await file.writeAsString('old');
    expect(await (await FileUtils.sdcardFile('err.txt')).readAsString()).toBe('old');
  });

  it.each(['../x.txt', 'a/b.txt', '.', '..', '', 'c\\d.txt'])('refuses the name %j everywhere', async (name) => {
    signIn(42);
    await expect(FileUtils.save(name, 'x')).rejects.toThrow();
    await expect(FileUtils.getFile(name)).rejects.toThrow();
    await expect(FileUtils.cacheFile(name)).rejects.toThrow();
    await expect(FileUtils.sdcardFile(name)).rejects.toThrow();
  });

  it('fails without a signed-in user', async () => {
    await expect(FileUtils.save('a.txt', 'x')).rejects.toThrow();
  });
});
