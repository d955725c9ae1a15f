// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../find_chromium';
import { FONT_FAMILY, FONT_WEIGHTS, fontFile } from './font';
import { encodeGif, lzwEncode } from './gif';
import { IMAGES, SCALE, sourceOf } from './images';
import { encodeGranules, FRAME_BYTES, type Granule, SAMPLE_RATE, toneFrequency } from './mp3';
import { PUBLIC_DIR, SVG_DIR } from './paths';
import { renderImage, viewBoxOf } from './render';
import { buildSearchGif, SEARCH_SCALE, SEARCH_SIZE } from './search_gif';
import { alarmGranules, alarmSeconds } from './sound';

const imgPath = (name: string) => join(PUBLIC_DIR, 'imgs', `${name}.png`);
const SOUND = join(PUBLIC_DIR, 'sound', 'wanr_hr.mp3');
const GIF = join(PUBLIC_DIR, 'imgs', 'search.gif');
const FONTS = join(PUBLIC_DIR, 'fonts');

// ---- PNG reading, independent of the renderer ----

interface Png {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function readPng(buf: Buffer): Png {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    expect(buf.readUInt32BE(pos + 8 + len), `CRC of ${type}`).toBe(crc32(buf.subarray(pos + 4, pos + 8 + len)));
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]], '8-bit RGBA').toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  expect(raw.length).toBe(height * (stride + 1));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else expect(filter).toBe(0);
      rgba[y * stride + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, rgba };
}

function alphaCoverage(png: Png): number {
  let seen = 0;
  for (let i = 3; i < png.rgba.length; i += 4) if (png.rgba[i] > 0) seen++;
  return seen / (png.width * png.height);
}

describe('images', () => {
  it('names each picture once', () => {
    const names = IMAGES.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(IMAGES.map((s) => [s.name, s] as const))('%s: drawing has the design size as its viewBox', (_n, image) => {
    const svg = readFileSync(join(SVG_DIR, `${sourceOf(image)}.svg`), 'utf8');
    expect(viewBoxOf(svg)).toEqual({ width: image.width, height: image.height });
  });

  it.each(IMAGES.map((s) => [s.name, s] as const))(
    '%s: a valid PNG at 3x, neither empty nor a filled box',
    (_n, image) => {
      const png = readPng(readFileSync(imgPath(image.name)));
      expect([png.width, png.height]).toEqual([image.width * SCALE, image.height * SCALE]);
      const cover = alphaCoverage(png);
      expect(cover).toBeGreaterThan(0.002);
      // Only the full-bleed tiles and discs come near full cover; nothing is a solid rectangle.
      expect(cover).toBeLessThan(0.99);
    },
  );

  it.each(IMAGES.map((s) => [s.name, s] as const))('%s: committed PNG matches its drawing', (_n, image) => {
    expect(Buffer.compare(renderImage(image), readFileSync(imgPath(image.name)))).toBe(0);
  });

  it('keeps the 3x logo identical in content to the plain one', () => {
    expect(readFileSync(imgPath('3.0x/login_logo')).equals(readFileSync(imgPath('login_logo')))).toBe(true);
  });
});

// ---- GIF reading with its own LZW decoder ----

function lzwDecode(data: Uint8Array, minCodeSize: number, pixels: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = new Uint8Array(pixels);
  let n = 0;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict[i] = [i];
    dict[clear] = [];
    dict[eoi] = [];
  };
  reset();
  let size = minCodeSize + 1;
  let bitPos = 0;
  let prev: number[] | undefined;
  for (;;) {
    let code = 0;
    for (let i = 0; i < size; i++, bitPos++) {
      if (bitPos >> 3 >= data.length) throw new Error('LZW data ended without an end code');
      code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      size = minCodeSize + 1;
      prev = undefined;
      continue;
    }
    if (code === eoi) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error(`bad LZW code ${code}`);
    for (const v of entry) {
      if (n >= pixels) throw new Error('more pixels than the frame holds');
      out[n++] = v;
    }
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]]);
      if (dict.length === 1 << size && size < 12) size++;
    }
    prev = entry;
  }
  if (n !== pixels) throw new Error(`frame has ${n} of ${pixels} pixels`);
  return out;
}

interface GifInfo {
  width: number;
  height: number;
  loops: boolean;
  palette: Uint8Array;
  frames: {
    left: number;
    top: number;
    width: number;
    height: number;
    delayCs: number;
    transparent?: number;
    indices: Uint8Array;
  }[];
}

function readGif(buf: Uint8Array): GifInfo {
  const text = (a: number, b: number) => String.fromCharCode(...buf.subarray(a, b));
  const word = (p: number) => buf[p] | (buf[p + 1] << 8);
  expect(text(0, 6)).toBe('GIF89a');
  const width = word(6);
  const height = word(8);
  let pos = 13;
  const paletteBytes = buf[10] & 0x80 ? 3 << ((buf[10] & 7) + 1) : 0;
  const info: GifInfo = { width, height, loops: false, palette: buf.subarray(13, 13 + paletteBytes), frames: [] };
  pos += paletteBytes;
  let delayCs = 0;
  let transparent: number | undefined;
  const subBlocks = (): Uint8Array => {
    const parts: number[] = [];
    while (buf[pos] !== 0) {
      parts.push(...buf.subarray(pos + 1, pos + 1 + buf[pos]));
      pos += buf[pos] + 1;
    }
    pos++;
    return Uint8Array.from(parts);
  };
  for (;;) {
    const tag = buf[pos++];
    if (tag === 0x3b) break;
    if (tag === 0x21) {
      const label = buf[pos++];
      if (label === 0xf9) {
        delayCs = word(pos + 2);
        transparent = buf[pos + 1] & 1 ? buf[pos + 4] : undefined;
      }
      if (label === 0xff && text(pos + 1, pos + 12) === 'NETSCAPE2.0') info.loops = true;
      pos += buf[pos] + 1;
      subBlocks();
    } else if (tag === 0x2c) {
      const frame = {
        left: word(pos),
        top: word(pos + 2),
        width: word(pos + 4),
        height: word(pos + 6),
        delayCs,
        transparent,
      };
      expect(frame.left + frame.width).toBeLessThanOrEqual(width);
      expect(frame.top + frame.height).toBeLessThanOrEqual(height);
      const packed = buf[pos + 8];
      pos += 9;
      if (packed & 0x80) pos += 3 << ((packed & 7) + 1);
      const minCode = buf[pos++];
      info.frames.push({ ...frame, indices: lzwDecode(subBlocks(), minCode, frame.width * frame.height) });
    } else {
      throw new Error(`unknown GIF block 0x${tag.toString(16)} at ${pos - 1}`);
    }
  }
  expect(pos).toBe(buf.length);
  return info;
}

/** The red channel of the whole picture after frames 0..upTo, each painted over the last. */
function composeRed(gif: GifInfo, upTo: number): Uint8Array {
  const red = new Uint8Array(gif.width * gif.height);
  for (const f of gif.frames.slice(0, upTo + 1)) {
    for (let y = 0; y < f.height; y++) {
      for (let x = 0; x < f.width; x++) {
        const v = f.indices[y * f.width + x];
        if (v !== f.transparent) red[(y + f.top) * gif.width + x + f.left] = gif.palette[v * 3];
      }
    }
  }
  return red;
}

function pseudoRandom(n: number, levels: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (s >>> 16) % levels;
  }
  return out;
}

describe('GIF writer', () => {
  // Long noisy inputs fill the 4096-entry table and force the clear-and-restart path.
  it.each([
    ['one pixel', Uint8Array.of(9)],
    ['a long run of one index', new Uint8Array(100_000).fill(3)],
    ['two alternating indices', Uint8Array.from({ length: 5000 }, (_, i) => i % 2)],
    ['every index once', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['noise over 256 indices', pseudoRandom(60_000, 256)],
    ['noise over 5 indices', pseudoRandom(200_000, 5)],
  ])('LZW round trip: %s', (_name, input) => {
    expect(lzwDecode(lzwEncode(input), 8, input.length)).toEqual(input);
  });

  it('rejects a frame whose pixels do not fill its rectangle', () => {
    const palette = new Uint8Array(768);
    expect(() =>
      encodeGif({ width: 2, height: 2, palette, frames: [{ indices: new Uint8Array(3), delayCs: 5 }] }),
    ).toThrow();
    expect(() =>
      encodeGif({
        width: 2,
        height: 2,
        palette,
        frames: [{ indices: new Uint8Array(4), delayCs: 5, left: 1, width: 2, height: 2 }],
      }),
    ).toThrow();
  });
});

describe('search.gif', () => {
  const gif = readGif(readFileSync(GIF));

  it('is a looping animation of many timed frames at the shown size', () => {
    expect([gif.width, gif.height]).toEqual([SEARCH_SIZE * SEARCH_SCALE, SEARCH_SIZE * SEARCH_SCALE]);
    expect(gif.loops).toBe(true);
    expect(gif.frames.length).toBeGreaterThan(1);
    for (const f of gif.frames) expect(f.delayCs).toBeGreaterThan(1);
    expect(gif.frames[0]).toMatchObject({ left: 0, top: 0, width: gif.width, height: gif.height });
  });

  it('really moves: the frames are not all the same picture', () => {
    const distinct = new Set(gif.frames.slice(1).map((f) => `${f.left},${f.top},${f.width},${f.height}`));
    expect(distinct.size).toBeGreaterThan(gif.frames.length / 4);
  });

  it('matches what the generator makes now', () => {
    const dir = mkdtempSync(join(tmpdir(), 'search-gif-'));
    try {
      const out = buildSearchGif(join(dir, 'search.gif'));
      expect(readFileSync(out).equals(readFileSync(GIF))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---- MP3 reading: frame headers, side information and Huffman table 1 ----

// Huffman table 1 of the standard, written out from its code words.
const TABLE1_CODES: Record<string, [number, number]> = { '1': [0, 0], '001': [0, 1], '01': [1, 0], '000': [1, 1] };
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

class BitReader {
  private pos = 0;
  constructor(private readonly buf: Uint8Array) {}
  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++, this.pos++) v = (v << 1) | ((this.buf[this.pos >> 3] >> (7 - (this.pos & 7))) & 1);
    return v;
  }
  get position(): number {
    return this.pos;
  }
}

/** Walks every frame and decodes the spectral lines of each granule (only the features the writer uses). */
function readMp3(buf: Uint8Array): { sampleRate: number; frames: number; granules: Map<number, number>[] } {
  const granules: Map<number, number>[] = [];
  let pos = 0;
  let frames = 0;
  let sampleRate = 0;
  while (pos < buf.length) {
    expect(buf[pos], `sync at ${pos}`).toBe(0xff);
    expect(buf[pos + 1] & 0xe0).toBe(0xe0);
    expect((buf[pos + 1] >> 3) & 3, 'MPEG-1').toBe(3);
    expect((buf[pos + 1] >> 1) & 3, 'Layer III').toBe(1);
    const bitrate = BITRATES[buf[pos + 2] >> 4] * 1000;
    sampleRate = RATES[(buf[pos + 2] >> 2) & 3];
    expect(bitrate).toBeGreaterThan(0);
    expect(sampleRate).toBeDefined();
    const length = Math.floor((144 * bitrate) / sampleRate) + ((buf[pos + 2] >> 1) & 1);
    const mono = buf[pos + 3] >> 6 === 3;
    expect(mono).toBe(true);
    const hasCrc = (buf[pos + 1] & 1) === 0;
    const side = new BitReader(buf.subarray(pos + 4 + (hasCrc ? 2 : 0)));
    expect(side.read(9), 'main_data_begin').toBe(0);
    side.read(9);
    const gr: { len: number; big: number; gain: number; tables: number[] }[] = [];
    for (let g = 0; g < 2; g++) {
      const len = side.read(12);
      const big = side.read(9);
      const gain = side.read(8);
      expect(side.read(4), 'scalefac_compress').toBe(0);
      expect(side.read(1), 'window switching').toBe(0);
      const tables = [side.read(5), side.read(5), side.read(5)];
      side.read(10);
      gr.push({ len, big, gain, tables });
    }
    const main = new BitReader(buf.subarray(pos + 4 + (hasCrc ? 2 : 0) + 17, pos + length));
    for (const g of gr) {
      const start = main.position;
      const lines = new Map<number, number>();
      for (let p = 0; p < g.big; p++) {
        expect(g.tables).toEqual([1, 1, 1]);
        let code = '';
        while (!(code in TABLE1_CODES)) code += main.read(1);
        let [x, y] = TABLE1_CODES[code];
        if (x && main.read(1)) x = -x;
        if (y && main.read(1)) y = -y;
        if (x) lines.set(2 * p, x * 2 ** ((g.gain - 210) / 4));
        if (y) lines.set(2 * p + 1, y * 2 ** ((g.gain - 210) / 4));
      }
      expect(main.position - start, 'part2_3_length').toBe(g.len);
      granules.push(lines);
    }
    expect(main.position).toBeLessThanOrEqual((length - 21) * 8);
    pos += length;
    frames++;
  }
  expect(pos).toBe(buf.length);
  return { sampleRate, frames, granules };
}

describe('MP3 writer', () => {
  it.each<[string, Granule[]]>([
    ['silence', [{ lines: [], globalGain: 210 }]],
    ['the first line, negative', [{ lines: [{ index: 0, sign: -1 }], globalGain: 210 }]],
    ['an odd line (second of its pair)', [{ lines: [{ index: 61, sign: 1 }], globalGain: 200 }]],
    [
      'both lines of a pair and a far line',
      [
        {
          lines: [
            { index: 8, sign: 1 },
            { index: 9, sign: -1 },
            { index: 575, sign: -1 },
          ],
          globalGain: 190,
        },
        { lines: [{ index: 100, sign: 1 }], globalGain: 220 },
      ],
    ],
  ])('round trip through the frame reader: %s', (_name, input) => {
    const read = readMp3(encodeGranules(input));
    expect(read.frames).toBe(Math.ceil(input.length / 2));
    input.forEach((g, i) => {
      const want = new Map(g.lines.map((l) => [l.index, l.sign * 2 ** ((g.globalGain - 210) / 4)]));
      expect(read.granules[i]).toEqual(want);
    });
  });

  it('refuses a line outside the granule', () => {
    expect(() => encodeGranules([{ lines: [{ index: 576, sign: 1 }], globalGain: 210 }])).toThrow();
  });
});

describe('wanr_hr.mp3', () => {
  const file = readFileSync(SOUND);

  it('is a clean run of constant-size MPEG-1 Layer III frames, about a second long', () => {
    const read = readMp3(file);
    expect(read.sampleRate).toBe(SAMPLE_RATE);
    expect(file.length).toBe(read.frames * FRAME_BYTES);
    expect(alarmSeconds()).toBeGreaterThan(0.5);
    expect(alarmSeconds()).toBeLessThan(2);
    // Beeps and pauses: some granules sound, some are silent, and each sounding one is a single tone.
    const sounding = read.granules.filter((g) => g.size > 0);
    expect(sounding.length).toBeGreaterThan(10);
    expect(sounding.length).toBeLessThan(read.granules.length);
    for (const g of sounding) expect(g.size).toBe(1);
  });

  it('matches what the generator makes now', () => {
    expect(encodeGranules(alarmGranules()).equals(file)).toBe(true);
  });
});

// ---- Font ----

describe('MyFont', () => {
  const css = readFileSync(join(FONTS, 'my_font.css'), 'utf8');

  it('declares the family for both weights, each pointing at a WOFF2 file that is there', () => {
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
    expect(faces).toHaveLength(FONT_WEIGHTS.length);
    for (const [i, weight] of FONT_WEIGHTS.entries()) {
      expect(faces[i]).toMatch(new RegExp(`font-family:\\s*'${FONT_FAMILY}'`));
      expect(faces[i]).toMatch(new RegExp(`font-weight:\\s*${weight};`));
      const url = /url\('\.\/([^']+)'\)/.exec(faces[i])?.[1];
      expect(url).toBe(fontFile(weight));
      expect(readFileSync(join(FONTS, url!)).toString('latin1', 0, 4)).toBe('wOF2');
    }
  });

  it('ships the Open Font License with the font', () => {
    expect(readFileSync(join(FONTS, 'OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});

// ---- What the browser makes of the sound and the font ----

const chromiumPath = locateChromium();
const SAMPLE_STRIDE = 97;

// Never skipped: `npm test` finds or installs a Chromium before the unit tests run.
describe('in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    if (!chromiumPath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
    });
    page = await browser.newPage();
    // A loopback origin answered here, never fetched: a secure context, which the image decoder needs.
    await page.route('http://127.0.0.1:9/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
    );
    await page.goto('http://127.0.0.1:9/');
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('decodes the alarm to its beeps at the planned pitches and loudness', async () => {
    const result = await page.evaluate(
      async ({ mp3, high, low }) => {
        const bytes = Uint8Array.from(atob(mp3), (c) => c.charCodeAt(0));
        const audio = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(bytes.buffer);
        const d = audio.getChannelData(0);
        // Goertzel: amplitude of one frequency over a stretch of samples.
        const level = (f: number, a: number, b: number) => {
          const w = (2 * Math.PI * f) / audio.sampleRate;
          let s1 = 0;
          let s2 = 0;
          for (let i = a; i < b; i++) {
            const s = d[i] + 2 * Math.cos(w) * s1 - s2;
            s2 = s1;
            s1 = s;
          }
          return (2 * Math.sqrt(s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2)) / (b - a);
        };
        let peak = 0;
        for (const v of d) peak = Math.max(peak, Math.abs(v));
        const at = (t: number) => Math.round(t * audio.sampleRate);
        // Well inside the first beep (high) and the second (low).
        const first = [level(high, at(0.05), at(0.13)), level(low, at(0.05), at(0.13))];
        const second = [level(high, at(0.22), at(0.3)), level(low, at(0.22), at(0.3))];
        return { seconds: audio.duration, peak, first, second };
      },
      { mp3: readFileSync(SOUND).toString('base64'), high: toneFrequency(3), low: toneFrequency(2) },
    );
    expect(result.seconds).toBeCloseTo(alarmSeconds(), 2);
    expect(result.peak).toBeGreaterThan(0.5);
    expect(result.peak).toBeLessThan(1);
    expect(result.first[0]).toBeGreaterThan(0.5);
    expect(result.first[1]).toBeLessThan(0.05);
    expect(result.second[1]).toBeGreaterThan(0.5);
    expect(result.second[0]).toBeLessThan(0.05);
  });

  it('loads both weights of MyFont', async () => {
    const loaded = await page.evaluate(
      async (fonts) => {
        const out: number[] = [];
        for (const [weight, data] of fonts) {
          const face = new FontFace('MyFont', Uint8Array.from(atob(data), (c) => c.charCodeAt(0)).buffer, {
            weight: String(weight),
          });
          await face.load();
          if (face.status === 'loaded') out.push(weight);
        }
        return out;
      },
      FONT_WEIGHTS.map((w) => [w, readFileSync(join(FONTS, fontFile(w))).toString('base64')] as [number, string]),
    );
    expect(loaded).toEqual([...FONT_WEIGHTS]);
  });

  it('shows the same search animation frames as our own decoder reads', async () => {
    const gif = readGif(readFileSync(GIF));
    const picks = [0, 1, Math.floor(gif.frames.length / 2), gif.frames.length - 1];
    const seen = await page.evaluate(
      async ({ data, picks, stride }) => {
        const decoder = new ImageDecoder({
          data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
          type: 'image/gif',
        });
        await decoder.tracks.ready;
        const out: { frameCount: number; red: number[][] } = {
          frameCount: decoder.tracks.selectedTrack!.frameCount,
          red: [],
        };
        for (const i of picks) {
          const { image } = await decoder.decode({ frameIndex: i });
          const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          image.close();
          const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          const red: number[] = [];
          for (let p = 0; p < canvas.width * canvas.height; p += stride) red.push(px[p * 4]);
          out.red.push(red);
        }
        return out;
      },
      { data: readFileSync(GIF).toString('base64'), picks, stride: SAMPLE_STRIDE },
    );
    expect(seen.frameCount).toBe(gif.frames.length);
    picks.forEach((frame, k) => {
      const ours = composeRed(gif, frame).filter((_, p) => p % SAMPLE_STRIDE === 0);
      const off = seen.red[k].filter((v, p) => Math.abs(v - ours[p]) > 2).length;
      expect(off, `frame ${frame}`).toBe(0);
    });
  });
});
