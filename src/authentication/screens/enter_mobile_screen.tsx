import { useEffect, useRef, useState } from 'react';
import { errorName } from '../../platform/error_text';
import { vectorAsset } from '../../assets';
import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { TimeoutFailure } from '../../platform/http_client';
import { isNumeric } from '../../logics/numbers';
import { Utils } from '../../utils';
import { AuthenticationProvider } from '../../logics/providers/authentication_provider';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import { InvalidMobileError, UNKNOWN_ERROR_MESSAGE, UnknownError } from '../../logics/error_handlers/errors';
import { FilteredTextField } from '../../widgets/filtered_text_field';
import { VerifyerWidget } from '../widgets/verifyer_widget';
import { PrivacyDialog } from '../widgets/privacy_dialog';
import { KEYBOARD_HINT, SERVER_DOWN } from '../widgets/sign_in_texts';
import { EnterOtpScreen } from './enter_otp_screen';
import './sign_in_screens.css';

/** A security code from 9999 to 99998. */
export function generateRandom(): number {
  return Math.floor(Math.random() * 90000) + 9999;
}

/** Decimal digits only: anything else never matches the security code. */
function readInt(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Where a user who is not signed in gives the mobile number and copies the security code. */
export function EnterMobileScreen() {
  const entry = useEntry();
  const [busy, setBusy] = useState(false);
  const [securityCode, setSecurityCode] = useState(generateRandom);
  const [codeText, setCodeText] = useState('');
  const [number, setNumber] = useState('');
  const live = useRef(true);
  // A second tap while the number is on its way would send another SMS from the number's few.
  const sending = useRef(false);

  useEffect(() => {
    live.current = true;
    // The privacy text may have changed since start-up; the link does not wait for it.
    lookup(SettingsProvider)
      .getSettings()
      .catch((e: unknown) => console.warn('settings not loaded:', errorName(e)));
    return () => {
      live.current = false;
    };
  }, []);

  const numberChanged = (text: string, dropped: boolean) => {
    if (dropped || !isNumeric(text)) Utils.handleRequestSnackBars(KEYBOARD_HINT);
    setNumber(text);
  };

  const submit = async () => {
    if (number === '') return Utils.handleRequestSnackBars('لطفا شماره تلفن همراه خود را وارد کنید');
    if (number.length !== 11) return Utils.handleRequestSnackBars('لطفا شماره تلفن همراه خود را به صورت درست وارد کنید');
    if (!isNumeric(number)) return Utils.handleRequestSnackBars('شماره تلفن تنها باید شامل ارقام باشد');
    if (readInt(codeText) !== securityCode) return Utils.handleRequestSnackBars('لطفا کد امنیتی را به درستی وارد کنید');
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const result = await lookup(AuthenticationProvider).login(number);
      // The user may have left with back meanwhile: then there is nothing to replace.
      if (!live.current || !entry.isActive()) return;
      // Only the privacy dialog can stand above this page; it goes with the page.
      while (!entry.isTop() && appNavigator.canPop()) appNavigator.pop();
      appNavigator.pushReplacement(<EnterOtpScreen mobile={number} loginResult={result} />, 'slide');
    } catch (e) {
      sending.current = false;
      if (!live.current) return;
      setBusy(false);
      if (e instanceof InvalidMobileError || e instanceof UnknownError) Utils.handleRequestSnackBars(e.message);
      else if (e instanceof TimeoutFailure) Utils.handleRequestSnackBars(SERVER_DOWN);
      else {
        console.warn('sign-in request failed:', errorName(e));
        Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
      }
    }
  };

  return (
    <div
      className="page sign-in-page"
      data-screen="EnterMobileScreen"
      style={{ backgroundImage: `url(${vectorAsset('assets/images/background.jpg')})` }}
    >
      {/* a form, so Enter in a field sends what the button sends */}
      <form
        className="sign-in-content"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <h1 className="sign-in-title" dir="rtl" lang="fa">
          ورود به اپلیکیشن ((کلوا))
        </h1>
        <p className="sign-in-line" dir="rtl" lang="fa">
          شماره{'\u200c'}ی تلفن خود را برای ورود به اپلیکیشن ((کلوا)) وارد کنید.
        </p>
        <FilteredTextField
          className="sign-in-field"
          value={number}
          onChange={numberChanged}
          onRejected={() => Utils.handleRequestSnackBars(KEYBOARD_HINT)}
          maxLength={11}
          placeholder="شماره موبایل"
          name="mobile"
          autoComplete="tel-national"
        />
        <VerifyerWidget code={securityCode} text={codeText} onTextChange={setCodeText} refresh={() => setSecurityCode(generateRandom())} />
        <button type="button" className="sign-in-link" dir="rtl" lang="fa" onClick={() => void appNavigator.showDialog(<PrivacyDialog />)}>
          سیاست حفظ حریم خصوصی
        </button>
        <button type="submit" className="sign-in-submit" aria-busy={busy}>
          {busy ? (
            <span className="sign-in-progress" role="progressbar" aria-label="در حال بارگذاری" />
          ) : (
            <span dir="rtl" lang="fa">
              ثبت
            </span>
          )}
        </button>
      </form>
    </div>
  );
}
