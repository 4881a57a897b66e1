/**
 * Turns dates into local-time text, padding every field but the year to two digits and adding one
 * to the zero-based month, so January prints as 01.
 */
function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const DateUtil = {
  /** Local time as "yyyy-MM-dd HH:mm:ss". */
  formatDate(date: Date): string {
    return (
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
    );
  },
  getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  },
  getNowDateStr(): string {
    return DateUtil.formatDate(new Date());
  },
} as const;
