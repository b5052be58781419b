import { useEffect, useRef, useState } from 'react';
import { asset } from '../../assets';
import { navigator } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { deviceInfo } from '../../platform/device_info';
import { codeFromSms, createSmsAutofill } from '../../platform/sms_autofill';
import { Utils, isNumeric } from '../../utils';
import { AuthenticationProvider, TOO_MANY_TRIES, type LoginResult } from '../../logics/providers/authentication_provider';
import { UserProvider } from '../../logics/providers/user_provider';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';
import { OTPTimer } from '../../otp_timer';
import { FilteredTextField } from '../../widgets/filtered_text_field';
import { KEYBOARD_HINT, SERVER_DOWN } from '../widgets/sign_in_texts';
import './sign_in_screens.css';

const CODE_LENGTH = 6;
const NEW_CODE_NEEDED = 'لطفا دوباره کد دریافت کنید';

export interface EnterOtpScreenProps {
  mobile?: string;
  /** What `login` gave; only its provisional token is used. */
  loginResult?: LoginResult;
}

/** Trades the SMS code for the sign-in token, then opens the shell. */
export function EnterOtpScreen({ mobile, loginResult }: EnterOtpScreenProps) {
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const codeRef = useRef('');
  const live = useRef(true);
  const opened = useRef(false);
  // The code last sent, while it is being checked or after it was refused: every check spends one
  // of the backend's few tries, so a tap into the field does not send it again.
  const spent = useRef<string | null>(null);
  // A new key shows the timer's resend button at once.
  const [timerRun, setTimerRun] = useState({ key: 0, seconds: undefined as number | undefined });
  const token = loginResult?.token ?? '';

  const check = async (text: string) => {
    spent.current = text;
    setBusy(true);
    let answer: string;
    try {
      answer = await lookup(AuthenticationProvider).verifyLogin(token, text);
    } catch (e) {
      console.warn('code check failed:', e instanceof Error ? e.name : typeof e);
      if (!live.current) return;
      setBusy(false);
      // Not refused (an accepted code whose reply could not be read, say): the same code may go again.
      if (spent.current === text) spent.current = null;
      return Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
    }
    if (!live.current) return;
    setBusy(false);
    if (answer === '-1') return Utils.handleRequestSnackBars('لطفا کد وارد شده را به درستی وارد کنید');
    if (answer === TOO_MANY_TRIES) {
      setTimerRun((t) => ({ key: t.key + 1, seconds: 0 }));
      return Utils.handleRequestSnackBars(NEW_CODE_NEEDED);
    }
    // Not refused, only unanswered: the same code may go again.
    if (answer === 'TimeOut') {
      if (spent.current === text) spent.current = null;
      return Utils.handleRequestSnackBars(SERVER_DOWN);
    }
    try {
      await lookup(UserProvider).getUserInformation();
    } catch (e) {
      // A rejected token and the like: stay here rather than open a shell that cannot load.
      console.warn('user record not loaded:', e instanceof Error ? e.name : typeof e);
      return;
    }
    if (!live.current || opened.current) return;
    opened.current = true;
    void navigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
  };
  const checkRef = useRef(check);
  useEffect(() => { checkRef.current = check; });

  const setField = (text: string) => {
    if (text !== codeRef.current) spent.current = null;
    codeRef.current = text;
    setCode(text);
    if (text.length === CODE_LENGTH && spent.current !== text) void checkRef.current(text);
  };

  // Set up once: one consent-based read of the next SMS, stopped when the screen goes.
  useEffect(() => {
    live.current = true;
    const sms = createSmsAutofill();
    sms.getAppSignature().then((sig) => { if (sig) console.info(`SMS app signature: ${sig}`); }, () => undefined);
    if (sms.available) {
      sms.listen().then(
        (text) => {
          sms.stop();
          const found = codeFromSms(text);
          // An SMS without a code leaves what the user typed alone.
          if (live.current && found !== '') setField(found);
        },
        () => sms.stop(),
      );
    }
    return () => {
      live.current = false;
      sms.stop();
    };
  }, []);

  const typed = (text: string, dropped: boolean) => {
    const hintForEmpty = deviceInfo.platform() !== 'ios';
    if (dropped || (!isNumeric(text) && (text !== '' || hintForEmpty))) Utils.handleRequestSnackBars(KEYBOARD_HINT);
    setField(text);
  };

  const caretMoved = () => {
    const text = codeRef.current;
    if (text.length === CODE_LENGTH && spent.current !== text) void checkRef.current(text);
  };

  return (
    <div className="page sign-in-page" data-screen="EnterOtpScreen" style={{ backgroundImage: `url(${asset('assets/images/background.jpg')})` }}>
      <div className="sign-in-content">
        <h1 className="sign-in-title" dir="rtl" lang="fa">ارسال کد فعالسازی</h1>
        <p className="sign-in-line" dir="rtl" lang="fa">{'لطفا کد ارسال شده به شماره ' + (mobile ?? '') + ' را وارد کنید.'}</p>
        <FilteredTextField
          className="sign-in-field"
          value={code}
          onChange={typed}
          onRejected={() => Utils.handleRequestSnackBars(KEYBOARD_HINT)}
          onSelectionMoved={caretMoved}
          maxLength={CODE_LENGTH}
          placeholder="کد فعالسازی"
          name="one-time-code"
          autoComplete="one-time-code"
        />
        <div className="sign-in-row">
          <OTPTimer key={timerRun.key} mobile={mobile ?? ''} seconds={timerRun.seconds} />
          <button type="button" className="sign-in-link" dir="rtl" lang="fa" onClick={() => void navigator.pushReplacementNamed('/enter-mobile-screen')}>
            تغییر شماره تلفن همراه
          </button>
        </div>
        <button type="button" className="sign-in-submit" onClick={() => void check(codeRef.current)} aria-busy={busy}>
          {busy ? <span className="sign-in-progress" role="progressbar" aria-label="در حال بارگذاری" /> : <span dir="rtl" lang="fa">ارسال</span>}
        </button>
      </div>
    </div>
  );
}
