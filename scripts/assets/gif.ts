/** A small GIF89a writer: one global palette, LZW-coded frames, endless looping. */

export interface GifFrame {
  /** One palette index per pixel of the frame's rectangle, row by row. */
  indices: Uint8Array;
  /** Time the frame stays, in hundredths of a second. */
  delayCs: number;
  /** The rectangle the frame paints over the previous one (default: the whole picture). */
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  /** Pixels of this index leave what is below them. */
  transparentIndex?: number;
}

export interface GifOptions {
  width: number;
  height: number;
  /** 256 RGB triples (shorter palettes are padded with black). */
  palette: Uint8Array;
  frames: GifFrame[];
}

class ByteSink {
  private readonly chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b & 0xff);
  }
  word(w: number): void {
    this.byte(w);
    this.byte(w >> 8);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i]);
  }
  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i));
  }
  toBuffer(): Buffer {
    return Buffer.from(this.chunks);
  }
}

const MIN_CODE_SIZE = 8;
const MAX_CODES = 4096;

/** LZW as GIF wants it: variable code width from 9 to 12 bits, packed from the low bit up. */
export function lzwEncode(indices: Uint8Array): Uint8Array {
  const clearCode = 1 << MIN_CODE_SIZE;
  const eoiCode = clearCode + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = MIN_CODE_SIZE + 1;
  const emit = (code: number) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };

  let table = new Map<number, number>();
  let nextCode = eoiCode + 1;
  emit(clearCode);
  if (indices.length === 0) {
    emit(eoiCode);
  } else {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i];
      const key = (prefix << 8) | k;
      const found = table.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      if (nextCode === MAX_CODES) {
        // Table full: start over so that later runs can still be learnt.
        emit(clearCode);
        table = new Map();
        nextCode = eoiCode + 1;
        codeSize = MIN_CODE_SIZE + 1;
      } else {
        // The decoder widens its codes one entry later than it adds them; widen before the entry that needs it.
        if (nextCode >= 1 << codeSize) codeSize++;
        table.set(key, nextCode++);
      }
      prefix = k;
    }
    emit(prefix);
    emit(eoiCode);
  }
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif({ width, height, palette, frames }: GifOptions): Buffer {
  if (frames.length === 0) throw new Error('a GIF needs at least one frame');
  const s = new ByteSink();
  s.ascii('GIF89a');
  s.word(width);
  s.word(height);
  s.byte(0xf7); // global palette of 256 entries, 8 bits per primary
  s.byte(0); // background index
  s.byte(0); // square pixels
  for (let i = 0; i < 256 * 3; i++) s.byte(i < palette.length ? palette[i] : 0);

  // Loop for ever.
  s.bytes([0x21, 0xff, 0x0b]);
  s.ascii('NETSCAPE2.0');
  s.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);

  for (const frame of frames) {
    const left = frame.left ?? 0;
    const top = frame.top ?? 0;
    const fw = frame.width ?? width;
    const fh = frame.height ?? height;
    if (left < 0 || top < 0 || left + fw > width || top + fh > height)
      throw new Error('frame lies outside the picture');
    if (frame.indices.length !== fw * fh) throw new Error('frame size does not match its rectangle');
    const transparent = frame.transparentIndex;
    // Graphic control: keep the frame under the next one; optional transparent index.
    s.bytes([0x21, 0xf9, 0x04, transparent === undefined ? 0x04 : 0x05]);
    s.word(frame.delayCs);
    s.byte(transparent ?? 0);
    s.byte(0);
    s.byte(0x2c);
    s.word(left);
    s.word(top);
    s.word(fw);
    s.word(fh);
    s.byte(0); // no local palette, not interlaced
    s.byte(MIN_CODE_SIZE);
    const data = lzwEncode(frame.indices);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      s.byte(block.length);
      s.bytes(block);
    }
    s.byte(0);
  }
  s.byte(0x3b);
  return s.toBuffer();
}
