import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { AppFile, appSupportDir, ensureDir, externalDir, fileAt, listDir, tempDir, WEB_TEXT_MARK } from './files';

let seq = 0;
/** A directory of its own for each test: the browser file store outlives a test. */
async function freshDir(): Promise<string> {
  return `${await appSupportDir()}/t${++seq}`;
}

describe('directories', () => {
  it('are printable full paths', async () => {
    expect([await appSupportDir(), await tempDir(), await externalDir()]).toEqual(['/DATA', '/CACHE', '/EXTERNAL']);
  });
});

describe('AppFile', () => {
  it('writes text into missing directories and reads it back', async () => {
    const file = fileAt(`${await freshDir()}/42/sport_1.txt`);
    expect(await file.exists()).toBe(false);
    await file.writeAsString('héllo ❤ 72');
    expect(await file.exists()).toBe(true);
    expect(await file.readAsString()).toBe('héllo ❤ 72');
    expect(await file.length()).toBe(new TextEncoder().encode('héllo ❤ 72').length);
  });

  it.each([
    ['empty', new Uint8Array([])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['larger than one chunk', Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 0xff)],
  ])('bytes round-trip: %s', async (_, bytes) => {
    const file = fileAt(`${await freshDir()}/b.bin`);
    await file.writeBytes(bytes);
    expect(await file.readBytes()).toEqual(bytes);
    expect(await file.length()).toBe(bytes.length);
  });

  it('text that looks like base64 still reads back as written', async () => {
    const file = fileAt(`${await freshDir()}/a.txt`);
    await file.writeAsString('abcd');
    expect(await file.readAsString()).toBe('abcd');
  });

  it.each([
    ['text that starts like the mark', 'utf8:{"a":1}'],
    ['empty text', ''],
  ])('reads back %s as written, as text and as its UTF-8 bytes', async (_, text) => {
    const file = fileAt(`${await freshDir()}/m.txt`);
    await file.writeAsString(text);
    expect(await file.readAsString()).toBe(text);
    expect(await file.readBytes()).toEqual(new TextEncoder().encode(text));
  });

  it('bytes that spell the mark are still bytes', async () => {
    const file = fileAt(`${await freshDir()}/b.bin`);
    const bytes = new TextEncoder().encode(`${WEB_TEXT_MARK}x`);
    await file.writeBytes(bytes);
    expect(await file.readBytes()).toEqual(bytes);
    expect(await file.readAsString()).toBe(`${WEB_TEXT_MARK}x`);
  });

  it('keeps text as text in the browser store and still reads files written as base64 before', async () => {
    const dir = await freshDir();
    await fileAt(`${dir}/new.txt`).writeAsString('{"n":70.0}');
    const stored = await Filesystem.readFile({
      directory: Directory.Data,
      path: `${dir.replace('/DATA/', '')}/new.txt`,
    });
    expect(stored.data).toBe(`${WEB_TEXT_MARK}{"n":70.0}`);

    await Filesystem.writeFile({
      directory: Directory.Data,
      path: `${dir.replace('/DATA/', '')}/old.txt`,
      data: btoa(String.fromCharCode(...new TextEncoder().encode('{"héllo":1}'))),
      recursive: true,
    });
    expect(await fileAt(`${dir}/old.txt`).readAsString()).toBe('{"héllo":1}');
    expect(await fileAt(`${dir}/old.txt`).length()).toBe(12);
  });

  it('a text file keeps its content when moved', async () => {
    const dir = await freshDir();
    await fileAt(`${dir}/a.txt.part`).writeAsString('abcd ❤');
    const moved = await fileAt(`${dir}/a.txt.part`).rename(`${dir}/a.txt`);
    expect(await moved.readAsString()).toBe('abcd ❤');
  });

  it('overwrites earlier content', async () => {
    const file = fileAt(`${await externalDir()}/err.txt`);
    await file.writeAsString('first error, long text');
    await file.writeAsString('second');
    expect(await file.readAsString()).toBe('second');
  });

  it('reading bytes that are not UTF-8 as text fails', async () => {
    const file = fileAt(`${await freshDir()}/bad.txt`);
    await file.writeBytes(new Uint8Array([0xff, 0xfe, 0x41]));
    await expect(file.readAsString()).rejects.toThrow();
  });

  it('delete removes the file; deleting a missing file fails', async () => {
    const file = fileAt(`${await freshDir()}/x.txt`);
    await file.writeAsString('x');
    await file.delete();
    expect(await file.exists()).toBe(false);
    await expect(file.delete()).rejects.toThrow();
  });

  it('rename moves the file into place, replacing what was there, across directories', async () => {
    const dir = await freshDir();
    const target = fileAt(`${dir}/fw/image.zip`);
    await target.writeAsString('old');
    const part = fileAt(`${await tempDir()}/t${seq}/image.zip.part`);
    await part.writeAsString('new');
    const moved = await part.rename(target.path);
    expect(moved.path).toBe(target.path);
    expect(await target.readAsString()).toBe('new');
    expect(await part.exists()).toBe(false);
  });

  it('a directory is not a file', async () => {
    const dir = await freshDir();
    await ensureDir(`${dir}/sub`);
    await ensureDir(`${dir}/sub`);
    expect(await fileAt(`${dir}/sub`).exists()).toBe(false);
  });

  it.each(['/etc/passwd', '/DATAX/a.txt', '/DATA/../CACHE/a.txt', '/DATA/a//b.txt', '/DATA/./a.txt'])(
    'refuses a path outside the app directories or not plain: %s',
    async (path) => {
      await expect(fileAt(path).writeAsString('x')).rejects.toThrow();
    },
  );
});

describe('writeAtomic', () => {
  it.each([
    ['text', 'new ❤ text', (f: AppFile) => f.readAsString()],
    ['bytes', new Uint8Array([0xff, 0x00, 0x41]), (f: AppFile) => f.readBytes()],
  ] as const)('replaces the content with %s and leaves only the file', async (_kind, content, read) => {
    const dir = await freshDir();
    const file = fileAt(`${dir}/sub/a.txt`);
    await file.writeAsString('old');
    await file.writeAtomic(content);
    expect(await read(file)).toEqual(content);
    expect((await listDir(`${dir}/sub`)).map((e) => e.name)).toEqual(['a.txt']);
  });

  it.each([
    ['the temporary file cannot be written', 'writeAsString'],
    ['the move fails', 'rename'],
  ] as const)('when %s: fails, the earlier content stays, no temporary file is left', async (_n, step) => {
    const dir = await freshDir();
    const file = fileAt(`${dir}/a.txt`);
    await file.writeAsString('old');
    vi.spyOn(AppFile.prototype, step).mockRejectedValueOnce(new Error('disk full'));
    await expect(file.writeAtomic('new')).rejects.toThrow('disk full');
    expect(await file.readAsString()).toBe('old');
    expect((await listDir(dir)).map((e) => e.name)).toEqual(['a.txt']);
  });
});

describe('listDir', () => {
  it('lists files and directories by name', async () => {
    const dir = await freshDir();
    await fileAt(`${dir}/b.txt`).writeAsString('b');
    await fileAt(`${dir}/a.txt`).writeAsString('a');
    await ensureDir(`${dir}/sub`);
    expect(await listDir(dir)).toEqual([
      { name: 'a.txt', path: `${dir}/a.txt`, type: 'file' },
      { name: 'b.txt', path: `${dir}/b.txt`, type: 'file' },
      { name: 'sub', path: `${dir}/sub`, type: 'directory' },
    ]);
  });
});
