/** One run at a time: a call while a run is under way joins it instead of starting another. */
export class SingleFlight {
  private _running: Promise<void> | undefined;

  run(work: () => Promise<void>): Promise<void> {
    this._running ??= work().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }
}
