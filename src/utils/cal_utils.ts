export class CalUtils {
  /** kcal of one second at `hr` bpm; the operation order is fixed so results match to the last bit. */
  static getCalories(hr: number): number {
    if (hr === 0) return 0;
    let value = 0.6309 * hr;
    value = value + 19.5694;
    value = value - 55.0969;
    value = value * 0.003983428935627789;
    return Math.abs(value);
  }
}
