import type { CSSProperties } from 'react';
import { snackBar, type SnackBar } from './platform/snack_bar';

const ACCENT = '#044EA3';
const NO_DATA = 'اطلاعات موجود نیست';
const SNACK_BAR_MS = 5000;

const pill: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: 50,
  borderRadius: 25,
  background: ACCENT,
  padding: '6px 12px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const pillText: CSSProperties = {
  color: '#FFFFFF',
  fontSize: 12,
  fontWeight: 500,
  direction: 'rtl',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export class Utils {
  /** The app's one snack bar look; not shown yet. */
  static getSnackBar(text?: string | null): SnackBar {
    return {
      durationMs: SNACK_BAR_MS,
      content: (
        <div className="app-snack-bar" style={pill}>
          <span dir="rtl" lang="fa" style={pillText}>{text ?? NO_DATA}</span>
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
