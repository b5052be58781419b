import { snackBar, type SnackBar } from './platform/snack_bar';
import { describeDevice, getOs } from './logics/device_description';
import { readCalendarDay } from './logics/models/dates';

const NO_DATA = 'اطلاعات موجود نیست';
const SNACK_BAR_MS = 5000;

const FLOAT_LITERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal floating-point literal (sign, point and exponent allowed); "" is not numeric. */
export function isNumeric(text: string): boolean {
  return FLOAT_LITERAL.test(text);
}

/** Latin and Arabic-Indic digits shown as Persian ones; other characters unchanged. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9\u0660-\u0669]/g, (c) => {
    const code = c.charCodeAt(0);
    return String.fromCharCode(0x06f0 + (code >= 0x0660 ? code - 0x0660 : code - 0x30));
  });
}

/** Persian and Arabic-Indic digits turned into Latin ones before sending; other characters unchanged. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (c) => {
    const code = c.charCodeAt(0);
    return String.fromCharCode(0x30 + (code >= 0x06f0 ? code - 0x06f0 : code - 0x0660));
  });
}

export class Utils {
  /** The app's one snack bar look; not shown yet. */
  static getSnackBar(text?: string | null): SnackBar {
    return {
      durationMs: SNACK_BAR_MS,
      content: (
        <div className="app-snack-bar">
          <span className="app-snack-bar-text" dir="rtl" lang="fa">{text ?? NO_DATA}</span>
        </div>
      ),
    };
  }

  /** Replaces the showing snack bar at once instead of queueing behind it. */
  static handleRequestSnackBars(text?: string | null): void {
    snackBar.hideCurrent();
    snackBar.show(Utils.getSnackBar(text));
  }

  /** `x` of a 335-wide reference screen, scaled to this screen's width. */
  static getPaddingHorizontal(x: number): number {
    return (x / 335) * window.innerWidth;
  }

  /** `x` of a 745-high reference screen, scaled to this screen's height. */
  static getPaddingVertical(x: number): number {
    return (x / 745) * window.innerHeight;
  }

  /** The calendar day of a backend date text ("YYYY-MM-DD", optionally "T..."), at local midnight. */
  static convertStringToDateTime(text: string): Date {
    const { year, month, day } = readCalendarDay(text);
    const date = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 as written
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  /** Groups characters in threes from the right with "/"; checks nothing. */
  static formatPrice(text: string): string {
    let out = '';
    let count = 0;
    for (let i = text.length - 1; i >= 0; i--) {
      out = text[i] + out;
      count++;
      if (count % 3 === 0 && i > 0) out = '/' + out;
    }
    return out;
  }

  static getOs(): string {
    return getOs();
  }

  /** What sign-in tells the backend about the device: "model", "version", "imei". */
  static deviceInfo(): Promise<Record<string, string | null>> {
    return describeDevice();
  }
}
