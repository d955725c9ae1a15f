import { action, makeObservable, observable, reaction } from 'mobx';
import { reportUncaught } from './errors';

/**
 * Rebuilds by update id: `update(id)` bumps an observable counter per id. An observer part that reads
 * `count(id)` rebuilds; `listen(id, ...)` hears the same bumps where no part is to rebuild (a canvas that
 * repaints itself).
 */
export class UpdateCounter {
  private readonly _counts = observable.map<string, number>();
  private readonly _stops = new Set<() => void>();

  constructor() {
    makeObservable(this, { update: action });
  }

  update(id: string): void {
    this._counts.set(id, this.count(id) + 1);
  }

  count(id: string): number {
    return this._counts.get(id) ?? 0;
  }

  /** Calls `listener` after each `update(id)` (after the action it came in, when it came in one). */
  listen(id: string, listener: () => void): () => void {
    const dispose = reaction(
      () => this.count(id),
      () => {
        // A reaction would only log what it throws; it goes to the app's error handler like any other.
        try {
          listener();
        } catch (e) {
          reportUncaught(e);
        }
      },
    );
    const stop = () => {
      dispose();
      this._stops.delete(stop);
    };
    this._stops.add(stop);
    return stop;
  }

  /** Drops every listener. */
  dispose(): void {
    for (const stop of [...this._stops]) stop();
  }
}
