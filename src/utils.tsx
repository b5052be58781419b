import { snackBar, type SnackBar } from './platform/snack_bar';

const NO_DATA = 'اطلاعات موجود نیست';
const SNACK_BAR_MS = 5000;

export class Utils {
  /** The app's one snack bar look; not shown yet. */
  static getSnackBar(text?: string | null): SnackBar {
    return {
      durationMs: SNACK_BAR_MS,
      content: (
        <div className="app-snack-bar">
          <span className="app-snack-bar-text" dir="rtl" lang="fa">
            {text ?? NO_DATA}
          </span>
        </div>
      ),
    };
  }

  /** Replaces the showing snack bar at once instead of queueing behind it. */
  static handleRequestSnackBars(text?: string | null): void {
    snackBar.hideCurrent();
    snackBar.show(Utils.getSnackBar(text));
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
}
