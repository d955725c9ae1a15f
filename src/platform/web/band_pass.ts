/** One second-order section, transposed direct form II, coefficients normalised by a0. */
export class Biquad {
  private z1 = 0;
  private z2 = 0;

  constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  static lowPass(fs: number, f0: number, q: number): Biquad {
    const w = (2 * Math.PI * f0) / fs;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const b = (1 - cos) / 2 / a0;
    return new Biquad(b, (1 - cos) / a0, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  static highPass(fs: number, f0: number, q: number): Biquad {
    const w = (2 * Math.PI * f0) / fs;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const b = (1 + cos) / 2 / a0;
    return new Biquad(b, -(1 + cos) / a0, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  /** Puts the section at rest on a constant input x, so a signal that starts away from 0 gives no step. */
  settle(x: number): number {
    const y = (x * (this.b0 + this.b1 + this.b2)) / (1 + this.a1 + this.a2);
    this.z2 = this.b2 * x - this.a2 * y;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    return y;
  }

  step(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

// Q of the two sections of a fourth-order Butterworth response.
const BUTTERWORTH_4 = [0.5412, 1.3066];
const BUTTERWORTH_2 = Math.SQRT1_2;

/**
 * The ECG band-pass: fourth-order Butterworth high-pass and low-pass. The state carries over from one block to
 * the next, so a signal filtered block by block comes out as if filtered in one go.
 */
export class BandPass {
  private sections: Biquad[] = [];
  private started = false;

  constructor(
    private readonly fs = 250,
    private readonly low = 0.5,
    private readonly high = 40,
  ) {
    this.reset();
  }

  reset(): void {
    this.sections = [
      Biquad.highPass(this.fs, this.low, BUTTERWORTH_2),
      ...BUTTERWORTH_4.map((q) => Biquad.lowPass(this.fs, this.high, q)),
    ];
    this.started = false;
  }

  process(block: readonly number[]): number[] {
    if (!this.started && block.length > 0) {
      let x = block[0];
      for (const s of this.sections) x = s.settle(x);
      this.started = true;
    }
    return block.map((v) => {
      let x = v;
      for (const s of this.sections) x = s.step(x);
      return x;
    });
  }
}
