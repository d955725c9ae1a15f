import { simLog } from './sim_journal';
import { SimTimers } from './sim_timers';

const DAY = 86_400_000;

export interface ScheduledNotification {
  requestCode: number;
  /** Next time it shows, epoch ms. */
  time: number;
}

export interface ShownNotification {
  requestCode: number;
  at: number;
  /** "browser": a browser notification; "log": written to the console (no notification permission). */
  via: 'browser' | 'log';
}

export const NOTIFICATION_TITLE = 'Pulvane';
export const NOTIFICATION_TEXT = 'Time for your heart test';

/** The reminders' alarms: each request code shows at its time and then every day at the same time. */
export class SimNotifications {
  private readonly timers = new Map<number, { time: number; cancel: () => void }>();
  private readonly group = new SimTimers();
  private readonly shownList: ShownNotification[] = [];

  schedule(requestCode: number, time: number): void {
    this.cancel(requestCode);
    // A time already past shows at once, as the phone's alarms do.
    const cancel = this.group.after(time - Date.now(), () => {
      this.show(requestCode);
      // Days missed while the page slept show once, not one after another.
      let next = time + DAY;
      while (next <= Date.now()) next += DAY;
      this.schedule(requestCode, next);
    });
    this.timers.set(requestCode, { time, cancel });
  }

  cancel(requestCode: number): void {
    this.timers.get(requestCode)?.cancel();
    this.timers.delete(requestCode);
  }

  scheduled(): ScheduledNotification[] {
    return [...this.timers].map(([requestCode, t]) => ({ requestCode, time: t.time }));
  }

  shown(): ShownNotification[] {
    return [...this.shownList];
  }

  private show(requestCode: number): void {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    let via: ShownNotification['via'] = 'log';
    if (N && N.permission === 'granted') {
      try {
        new N(NOTIFICATION_TITLE, { body: NOTIFICATION_TEXT, tag: String(requestCode) });
        via = 'browser';
      } catch {
        // Some browsers only allow notifications from a service worker.
      }
    }
    if (via === 'log') simLog(`notification ${requestCode}: ${NOTIFICATION_TEXT}`);
    this.shownList.push({ requestCode, at: Date.now(), via });
  }

  dispose(): void {
    this.group.cancelAll();
    this.timers.clear();
  }
}
