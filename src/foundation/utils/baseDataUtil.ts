/** Time and number formatting of the audio box pages. */
export class BaseDataUtil {
  private constructor() {}

  /** Two digits for 0 to 9 ("07"), the plain decimal text above. */
  static getFormatTimeStr(n: number): string {
    return n <= 9 ? `0${n}` : String(n);
  }

  static intToTime(minutes: number): { hour: number; min: number } {
    return { hour: Math.trunc(minutes / 60), min: minutes % 60 };
  }

  static compareByTimestamp(a: number, b: number): -1 | 0 | 1 {
    return a < b ? -1 : a > b ? 1 : 0;
  }
}
