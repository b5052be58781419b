import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { asset } from '../assets';
import { TransactionProvider } from '../logics/providers/transaction_provider';
import { navigator } from '../platform/navigator';
import { lookup } from '../platform/services';
import { snackBar } from '../platform/snack_bar';
import './poper.css';

export const ACCENT_RED = '#E53935';

const GAP_PX = 16;

/** The floating home button of the inner screens: back to a fresh shell on its home page. */
export function Poper() {
  // Like a floating button over a snack bar, it moves up above a showing message rather than
  // being covered by it for five seconds (these screens' failures all end in one).
  const showing = useSyncExternalStore(snackBar.subscribe, () => snackBar.current?.id);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const bar = showing === undefined ? null : document.querySelector('.snack-bar');
    setLift(bar ? bar.getBoundingClientRect().height + GAP_PX / 2 : 0);
  }, [showing]);

  const goHome = () => {
    const transactions = lookup(TransactionProvider);
    transactions.filterEnabled = false;
    transactions.status = false;
    navigator.pop();
    void navigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
  };
  return (
    <button
      type="button"
      className="poper"
      style={lift ? { bottom: `calc(${GAP_PX + lift}px + var(--safe-bottom))` } : undefined}
      onClick={goHome}
      aria-label="خانه"
    >
      <img src={asset('assets/images/home.png')} alt="" draggable={false} />
      <span dir="rtl">خانه</span>
    </button>
  );
}
