import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { externalDir, fileAt } from './files';
import { drawElement, shareFile } from './share';

// The plugin object is a proxy to the native side; a plain stand-in records what it is given.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

const PNG = [0x89, 0x50, 0x4e, 0x47];

async function storedPng(): Promise<string> {
  const path = `${await externalDir()}/1709456707123.png`;
  await fileAt(path).writeBytes(new Uint8Array(PNG));
  return path;
}

/** Catches the download link the browser fallback clicks. */
function catchDownloads() {
  const clicked: { name: string; href: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:image';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { clicked, blobs };
}

function browserShare(canShare: boolean, share: () => Promise<void>) {
  Object.assign(navigator, { canShare: vi.fn(() => canShare), share: vi.fn(share) });
  return navigator as unknown as { share: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('shareFile', () => {
  it('on a phone hands the stored file to the share sheet by its file address', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await shareFile('/data/user/0/app/files/1 2.png', 'image/png');
    expect(Share.share).toHaveBeenCalledExactlyOnceWith({ files: ['file:///data/user/0/app/files/1%202.png'] });
  });

  it('a browser that cannot share files downloads the image under its name', async () => {
    const { clicked, blobs } = catchDownloads();
    await shareFile(await storedPng(), 'image/png');
    expect(clicked).toEqual([{ name: '1709456707123.png', href: 'blob:image' }]);
    expect(blobs[0].type).toBe('image/png');
    expect(Array.from(new Uint8Array(await blobs[0].arrayBuffer()))).toEqual(PNG);
  });

  it('a browser that can share files shares the image itself', async () => {
    const { clicked } = catchDownloads();
    const nav = browserShare(true, async () => {});
    await shareFile(await storedPng(), 'image/png');
    const [{ files }] = nav.share.mock.calls[0] as [{ files: File[] }];
    expect(files.map((f) => [f.name, f.type])).toEqual([['1709456707123.png', 'image/png']]);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['cancelled by the user: nothing more', 'AbortError', 0],
    ['refused without a fresh tap: downloaded instead', 'NotAllowedError', 1],
  ])('a share %s', async (_, name, downloads) => {
    const { clicked } = catchDownloads();
    browserShare(true, async () => {
      throw new DOMException('no', name);
    });
    await shareFile(await storedPng(), 'image/png');
    expect(clicked).toHaveLength(downloads);
  });

  it('a missing file fails the share', async () => {
    catchDownloads();
    await expect(shareFile(`${await externalDir()}/never.png`, 'image/png')).rejects.toThrow();
  });
});

describe('drawElement', () => {
  it('refuses a view that has no size', () => {
    expect(() => drawElement(document.createElement('div'), 2)).toThrow(/no size/);
  });
});
