/*
 * Draws a button that resets the transaction filter and swaps the current screen for the bottom
 * navigation route.
 */
import type { MouseEvent } from 'react';
import { asset } from '../assets';
import { TransactionProvider } from '../logics/providers/transaction_provider';
import { appNavigator } from '../platform/navigator';
import { lookup } from '../platform/services';
import { isDoubleOfLeavingTap } from './arrival_guard';
import './poper.css';

export const ACCENT_RED = '#CB1E1A';

/** The floating home button of the inner screens: back to a fresh shell on its home page. */
export function Poper() {
  const goHome = (event: MouseEvent) => {
    // Tested first, so a click judged a double touches neither the filter nor the navigator.
    if (isDoubleOfLeavingTap(event)) return;
    lookup(TransactionProvider).switchFilterOff();
    // The pop comes first, so the replacement acts on the entry beneath this screen.
    appNavigator.pop();
    void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
  };
  return (
    <button type="button" className="poper" onClick={goHome} aria-label="خانه">
      <img src={asset('assets/images/home.png')} alt="" draggable={false} />
      <span dir="rtl" lang="fa">
        خانه
      </span>
    </button>
  );
}
