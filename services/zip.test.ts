// @vitest-environment node
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeStoredZip } from './zip';

// Reads the archive the way an unzip tool does: from the end record through the central directory.
function readZip(buf: Buffer): { name: string; data: Buffer }[] {
  const end = buf.length - 22;
  expect(buf.readUInt32LE(end)).toBe(0x06054b50);
  const count = buf.readUInt16LE(end + 10);
  let p = buf.readUInt32LE(end + 16);
  const out: { name: string; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    expect(buf.readUInt32LE(p)).toBe(0x02014b50);
    const crc = buf.readUInt32LE(p + 16);
    const size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const local = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    expect(buf.readUInt32LE(local)).toBe(0x04034b50);
    const localNameLen = buf.readUInt16LE(local + 26);
    const start = local + 30 + localNameLen + buf.readUInt16LE(local + 28);
    const data = buf.subarray(start, start + size);
    expect(crc32(data) >>> 0).toBe(crc);
    out.push({ name, data });
    p += 46 + nameLen;
  }
  return out;
}

describe('writeStoredZip', () => {
  it('gives an archive whose entries read back with their names, bytes and checksums', () => {
    const entries = [
      { name: 'manifest.json', data: Buffer.from('{"v":"1.0.6"}') },
      { name: 'application.bin', data: Buffer.from([0, 255, 1, 254, 2]) },
      { name: 'empty.txt', data: Buffer.alloc(0) },
    ];
    const back = readZip(writeStoredZip(entries));
    expect(back.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    back.forEach((e, i) => {
      expect(e.data.equals(entries[i].data)).toBe(true);
    });
  });

  it('is the same bytes for the same entries', () => {
    const entries = [{ name: 'a', data: Buffer.from('x') }];
    expect(writeStoredZip(entries).equals(writeStoredZip(entries))).toBe(true);
  });
});
