export interface FormatArgs {
  dateTime?: Date;
  newPattern?: string;
  /** Milliseconds since the Unix epoch; used when no dateTime is given. */
  time?: number;
}

// The pattern letters the app writes; any other letter is refused rather than printed as it stands.
const FIELDS: Record<string, (d: Date) => number> = {
  yyyy: (d) => d.getFullYear(),
  MM: (d) => d.getMonth() + 1,
  dd: (d) => d.getDate(),
  HH: (d) => d.getHours(),
  mm: (d) => d.getMinutes(),
  ss: (d) => d.getSeconds(),
};

const TOKEN = /yyyy|MM|dd|HH|mm|ss|[A-Za-z]/g;

export class TimeUtils {
  /** Local date-time by a Unicode date pattern ("yyyy-MM-dd HH:mm:ss" and its parts); with neither argument, now. */
  static format({ dateTime, newPattern = 'yyyy-MM-dd HH:mm:ss', time }: FormatArgs = {}): string {
    const when = dateTime ?? (time !== undefined ? new Date(time) : new Date());
    if (Number.isNaN(when.getTime())) throw new RangeError('Invalid time value');
    return newPattern.replace(TOKEN, (token) => {
      const field = FIELDS[token];
      if (!field) throw new RangeError(`The date pattern letter "${token}" is not supported: ${newPattern}`);
      return String(field(when)).padStart(token.length, '0');
    });
  }
}
