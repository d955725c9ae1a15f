/**
 * A minimal MPEG-1 Layer III writer for synthetic tones (48 kHz, mono, 64 kbit/s, constant frame size).
 *
 * The project ships no MP3 encoder, so the alarm is written straight in the coded domain. A decoder turns each
 * granule's 576 spectral lines (18 per subband) into subband samples with an inverse MDCT and overlap-add, then
 * into sound with the 32-band synthesis filter. One line k, held at the same value in every granule with k even,
 * overlaps into a single steady sine of k/36 cycles per subband sample: the sine windows of neighbouring granules
 * add up to a constant amplitude and the phase runs on across granules. Lines 8 and 9 are the ones the
 * alias-reduction butterflies leave alone, so a clean tone is one value at line 8 of a subband, heard at about
 * subband * 750 + 333 Hz. Values of -1..1 need only Huffman table 1; loudness comes from the global gain.
 */

export const SAMPLE_RATE = 48000;
export const BITRATE = 64000;
export const SAMPLES_PER_GRANULE = 576;
export const FRAME_BYTES = (144 * BITRATE) / SAMPLE_RATE; // 192, no padding at this rate
const SIDE_INFO_BYTES = 17;
const HEADER = [0xff, 0xfb, 0x54, 0xc4]; // sync, MPEG-1, Layer III, no CRC; 64 kbit/s, 48 kHz; mono, original

/** One spectral line set to +1 or -1 in a granule. */
export interface Line {
  index: number;
  sign: 1 | -1;
}

export interface Granule {
  lines: Line[];
  /** Requantised magnitude of a value 1 is 2^((globalGain - 210) / 4). */
  globalGain: number;
}

export class BitWriter {
  private readonly bytes: number[] = [];
  private cur = 0;
  private used = 0;
  bitLength = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1);
      this.used++;
      this.bitLength++;
      if (this.used === 8) {
        this.bytes.push(this.cur);
        this.cur = 0;
        this.used = 0;
      }
    }
  }

  /** Appends another writer's bits. */
  append(other: BitWriter): void {
    const data = other.toBytes();
    let left = other.bitLength;
    for (const b of data) {
      const n = Math.min(8, left);
      this.write(b >>> (8 - n), n);
      left -= n;
    }
  }

  toBytes(): number[] {
    return this.used === 0 ? [...this.bytes] : [...this.bytes, this.cur << (8 - this.used)];
  }
}

// Huffman table 1 of the standard, pairs (x, y) with x, y in 0..1: [code, length] by x * 2 + y.
const TABLE1: readonly [number, number][] = [
  [0b1, 1],
  [0b001, 3],
  [0b01, 2],
  [0b000, 3],
];

/** The Huffman part of one granule and the number of value pairs it covers. */
export function codeGranule(g: Granule): { bits: BitWriter; bigValues: number } {
  const values = new Int8Array(SAMPLES_PER_GRANULE);
  for (const l of g.lines) {
    if (l.index < 0 || l.index >= SAMPLES_PER_GRANULE) throw new Error(`line ${l.index} out of range`);
    values[l.index] = l.sign;
  }
  let last = -1;
  for (let i = 0; i < values.length; i++) if (values[i] !== 0) last = i;
  const bigValues = last < 0 ? 0 : Math.floor(last / 2) + 1;
  const bits = new BitWriter();
  for (let p = 0; p < bigValues; p++) {
    const x = values[2 * p];
    const y = values[2 * p + 1];
    const [code, len] = TABLE1[(x !== 0 ? 2 : 0) + (y !== 0 ? 1 : 0)];
    bits.write(code, len);
    if (x !== 0) bits.write(x < 0 ? 1 : 0, 1);
    if (y !== 0) bits.write(y < 0 ? 1 : 0, 1);
  }
  return { bits, bigValues };
}

/** One frame of two granules; main data starts in its own frame (no bit reservoir). */
export function encodeFrame(g0: Granule, g1: Granule): Uint8Array {
  const side = new BitWriter();
  side.write(0, 9); // main_data_begin
  side.write(0, 5); // private bits
  side.write(0, 4); // scfsi
  const main = new BitWriter();
  for (const g of [g0, g1]) {
    const { bits, bigValues } = codeGranule(g);
    side.write(bits.bitLength, 12); // part2_3_length: no scalefactor bits, Huffman bits only
    side.write(bigValues, 9);
    side.write(g.globalGain, 8);
    side.write(0, 4); // scalefac_compress 0: no scalefactors
    side.write(0, 1); // long blocks only
    side.write(1, 5); // table_select, all three regions use table 1
    side.write(1, 5);
    side.write(1, 5);
    side.write(7, 4); // region0_count
    side.write(7, 3); // region1_count
    side.write(0, 1); // preflag
    side.write(0, 1); // scalefac_scale
    side.write(0, 1); // count1table_select
    main.append(bits);
  }
  const frame = new Uint8Array(FRAME_BYTES);
  frame.set(HEADER, 0);
  const sideBytes = side.toBytes();
  if (sideBytes.length !== SIDE_INFO_BYTES) throw new Error('side information must be 17 bytes');
  frame.set(sideBytes, 4);
  const mainBytes = main.toBytes();
  if (4 + SIDE_INFO_BYTES + mainBytes.length > FRAME_BYTES) throw new Error('granules do not fit one frame');
  frame.set(mainBytes, 4 + SIDE_INFO_BYTES);
  return frame;
}

export function encodeGranules(granules: Granule[]): Buffer {
  const all = granules.length % 2 === 0 ? granules : [...granules, { lines: [], globalGain: 0 }];
  const frames: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += 2) frames.push(encodeFrame(all[i], all[i + 1]));
  return Buffer.concat(frames);
}

/** Spectral line that sounds as a steady tone in subband sb (see the note at the top). */
export function toneLine(subband: number): number {
  return subband * 18 + 8;
}

/** Output frequency of toneLine(subband), in Hz. */
export function toneFrequency(subband: number): number {
  return (subband * SAMPLE_RATE) / 64 + (8 * SAMPLE_RATE) / 32 / 36;
}
