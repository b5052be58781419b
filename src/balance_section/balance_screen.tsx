import { useEffect, useState } from 'react';
import { asset } from '../assets';
import { Poper } from '../widgets/poper';
import { BalanceProvider, NoCreditError } from '../logics/providers/balance_provider';
import { SettingsProvider } from '../logics/providers/settings_provider';
import { UserProvider } from '../logics/providers/user_provider';
import { useService, useWatchedService } from '../platform/services';
import { Utils } from '../utils';
import './balance_screen.css';
import { Spinner } from '../widgets/spinner';
import { failureMessage, RequestFailure } from '../widgets/request_failure';

// 'failed' without a message: the backend knows no credit for the code (404).
type State = { kind: 'loading' } | { kind: 'ready'; balance: number } | { kind: 'failed'; message?: string };

/** The credit left on the user's national code, between two texts of the server's settings. */
export function BalanceScreen() {
  const balances = useWatchedService(BalanceProvider);
  const users = useService(UserProvider);
  const settings = useService(SettingsProvider);
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [freshSettingsDone, setFreshSettingsDone] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const nationalCode = users.user?.nationalCode;
    const asked = nationalCode === undefined ? Promise.reject(new Error('no user record')) : balances.getBalance(nationalCode);
    asked.then(
      (balance) => { if (live) setState({ kind: 'ready', balance }); },
      // only a 404 means "no credit"; any other failure is told as one, with a way to ask again
      (e: unknown) => {
        if (!live) return;
        if (e instanceof NoCreditError) setState({ kind: 'failed' });
        else setState({ kind: 'failed', message: failureMessage(e, 'balance request') });
      },
    );
    settings.getSettings()
      .catch((e: unknown) => console.warn('settings request failed:', e instanceof Error ? e.name : 'error'))
      .finally(() => { if (live) setFreshSettingsDone(true); });
    return () => { live = false; };
  }, [balances, users, settings, attempt]);

  const retry = () => {
    setState({ kind: 'loading' });
    setFreshSettingsDone(false);
    setAttempt((a) => a + 1);
  };

  let area;
  if (state.kind === 'loading') {
    area = <div className="balance-screen-loading"><Spinner label="در حال بارگذاری" /></div>;
  } else if (state.kind === 'ready') {
    area = (
      <div className="balance-screen-ready">
        <h1 dir="rtl" lang="fa" className="balance-screen-title">اعتبار شما</h1>
        <p dir="rtl" lang="fa" className="balance-screen-intro">{settings.settings?.textBalancePage ?? ''}</p>
        <div className="balance-screen-box">
          <span dir="rtl" lang="fa" className="balance-screen-amount">{Utils.formatPrice(String(state.balance))}{'  ریال  '}</span>
          <span dir="rtl" lang="fa" className="balance-screen-label">مانده اعتبار فعلی:</span>
        </div>
        {freshSettingsDone && <p dir="rtl" lang="fa" className="balance-screen-description">{settings.settings?.balanceDescription ?? ''}</p>}
      </div>
    );
  } else if (state.message !== undefined) {
    area = (
      <div className="balance-screen-failed">
        <RequestFailure message={state.message} onRetry={retry} />
        <p dir="rtl" lang="fa" className="balance-screen-description">{settings.settings?.balanceDescription ?? ''}</p>
      </div>
    );
  } else {
    area = (
      <div className="balance-screen-failed">
        {/* stored with the full stop first: drawn left to right it lands at the sentence's end */}
        <p dir="ltr" className="balance-screen-none">.برای این کد ملی اعتباری وجود ندارد</p>
        <p dir="rtl" lang="fa" className="balance-screen-description">{settings.settings?.balanceDescription ?? ''}</p>
      </div>
    );
  }

  return (
    <div className="page balance-screen" data-screen="BalanceScreen">
      <img className="balance-screen-background" src={asset('assets/images/background.jpg')} alt="" />
      <div className="balance-screen-scroll">
        {area}
        <div className="balance-screen-gap" />
      </div>
      <div className="balance-screen-fab"><Poper /></div>
    </div>
  );
}
