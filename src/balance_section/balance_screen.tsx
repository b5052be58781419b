import { vectorAsset } from '../assets';
import { Poper } from '../widgets/poper';
import { BalanceProvider, NoCreditError } from '../logics/providers/balance_provider';
import { SettingsProvider } from '../logics/providers/settings_provider';
import { UserProvider } from '../logics/providers/user_provider';
import { useService } from '../platform/services';
import { Utils } from '../utils';
import './balance_screen.css';
import { Spinner } from '../widgets/spinner';
import { failureMessage, RequestFailure } from '../widgets/request_failure';
import { useLoad } from '../widgets/use_load';

const describeBalanceFailure = (e: unknown) => failureMessage(e, 'balance request');

/** The credit left on the user's national code, between two texts of the server's settings. */
export function BalanceScreen() {
  const balances = useService(BalanceProvider);
  const users = useService(UserProvider);
  const settings = useService(SettingsProvider);
  const balance = useLoad(
    () => {
      const nationalCode = users.user?.nationalCode;
      return nationalCode === undefined ? Promise.reject(new Error('no user record')) : balances.getBalance(nationalCode);
    },
    null,
    describeBalanceFailure,
  );
  // the description waits for a fresh copy; a failed one leaves the copy held since start-up
  const fresh = useLoad(
    () => settings.getSettings(),
    null,
    () => '',
  );
  const description = (
    <p dir="rtl" lang="fa" className="balance-screen-description">
      {settings.settings?.balanceDescription ?? ''}
    </p>
  );

  // drawn once the balance is in; before that (and after a failure) read but not drawn
  const title = (drawn: boolean) => (
    <h1 dir="rtl" lang="fa" className={drawn ? 'balance-screen-title' : 'visually-hidden'}>
      اعتبار شما
    </h1>
  );
  let area;
  if (balance.status === 'loading') {
    area = (
      <div className="balance-screen-loading">
        {title(false)}
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  } else if (balance.status === 'ready') {
    area = (
      <div className="balance-screen-ready">
        {title(true)}
        <p dir="rtl" lang="fa" className="balance-screen-intro">
          {settings.settings?.textBalancePage ?? ''}
        </p>
        {/* the label comes first, so a screen reader reads it before the amount */}
        <div className="balance-screen-box" dir="rtl" lang="fa">
          <span className="balance-screen-label">مانده اعتبار فعلی:</span>
          <span className="balance-screen-amount">
            {Utils.formatPrice(String(balance.value))}
            {'  ریال  '}
          </span>
        </div>
        {fresh.status !== 'loading' && description}
      </div>
    );
  } else if (balance.error instanceof NoCreditError) {
    area = (
      <div className="balance-screen-failed">
        {title(false)}
        {/* stored with the full stop first: drawn left to right it lands at the sentence's end */}
        <p dir="ltr" className="balance-screen-none">
          .برای این کد ملی اعتباری وجود ندارد
        </p>
        {description}
      </div>
    );
  } else {
    // any other failure is told as one, with a way to ask again
    area = (
      <div className="balance-screen-failed">
        {title(false)}
        <RequestFailure message={balance.message} onRetry={balance.retry} />
        {description}
      </div>
    );
  }

  return (
    <div className="page balance-screen" data-screen="BalanceScreen">
      <img className="balance-screen-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      <div className="balance-screen-scroll">
        {area}
        <div className="balance-screen-gap" />
      </div>
      <div className="balance-screen-fab">
        <Poper />
      </div>
    </div>
  );
}
