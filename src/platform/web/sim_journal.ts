/** One call over a channel, as the simulated side saw it. */
export interface JournalEntry {
  /** Date.now() of the call. */
  at: number;
  /** "app": the app called the native side; "sensor": the native side called the app. */
  from: 'app' | 'sensor';
  channel: string;
  method: string;
  args: unknown;
}

export interface JournalFilter {
  from?: 'app' | 'sensor';
  channel?: string;
  method?: string;
}

const LIMIT = 5000;

/** The last calls in both directions, for testers to check what the app sent and when. */
export class SimJournal {
  private entries: JournalEntry[] = [];

  add(from: JournalEntry['from'], channel: string, method: string, args: unknown): void {
    this.entries.push({ at: Date.now(), from, channel, method, args });
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(filter: JournalFilter = {}): JournalEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.from === undefined || e.from === filter.from) &&
        (filter.channel === undefined || e.channel === filter.channel) &&
        (filter.method === undefined || e.method === filter.method),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

export function simLog(text: string): void {
  console.info(`[sensor-sim] ${text}`);
}
