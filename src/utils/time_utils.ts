import { format } from 'date-fns';

export interface FormatArgs {
  dateTime?: Date;
  newPattern?: string;
  /** Milliseconds since the Unix epoch; used when no dateTime is given. */
  time?: number;
}

export class TimeUtils {
  /** Local date-time by a Unicode date pattern; with neither argument, now. */
  static format({ dateTime, newPattern = 'yyyy-MM-dd HH:mm:ss', time }: FormatArgs = {}): string {
    const when = dateTime ?? (time !== undefined ? new Date(time) : new Date());
    return format(when, newPattern);
  }
}
