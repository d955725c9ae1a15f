/** Sensor kinds as named in log lines; `FunctionType.values[devType]` gives a device's kind. */
export class FunctionType {
  static readonly Old = new FunctionType('Old', 0);
  static readonly New = new FunctionType('New', 1);
  static readonly ECG = new FunctionType('ECG', 2);
  static readonly Other = new FunctionType('Other', 3);
  static readonly values: readonly FunctionType[] = Object.freeze([
    FunctionType.Old,
    FunctionType.New,
    FunctionType.ECG,
    FunctionType.Other,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FunctionType.${this.name}`;
  }
}

/** What the sport page's bottom bar reports; compare by identity. */
export class SportStatus {
  static readonly Started = new SportStatus('Started', 0);
  static readonly Running = new SportStatus('Running', 1);
  static readonly Pause = new SportStatus('Pause', 2);
  static readonly Stop = new SportStatus('Stop', 3);
  static readonly values: readonly SportStatus[] = Object.freeze([
    SportStatus.Started,
    SportStatus.Running,
    SportStatus.Pause,
    SportStatus.Stop,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SportStatus.${this.name}`;
  }
}
