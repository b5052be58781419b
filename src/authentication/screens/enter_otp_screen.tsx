import { useEffect, useRef, useState } from 'react';
import { errorName } from '../../platform/error_text';
import { vectorAsset } from '../../assets';
import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { deviceInfo } from '../../platform/device_info';
import { codeFromSms, createSmsAutofill } from '../../platform/sms_autofill';
import { isNumeric } from '../../logics/numbers';
import { Utils } from '../../utils';
import {
  AuthenticationProvider,
  CHECK_FAILED,
  SIGN_IN_ENDED,
  TOO_MANY_TRIES,
  type LoginResult,
} from '../../logics/providers/authentication_provider';
import { UserProvider } from '../../logics/providers/user_provider';
import { InvalidMobileError, UNKNOWN_ERROR_MESSAGE, UnknownError } from '../../logics/error_handlers/errors';
import { TimeoutFailure } from '../../platform/http_client';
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
  const entry = useEntry();
  // Still the user's screen: a screen replaced by "change number" stays mounted while it fades
  // out, and must not sign anyone in from there.
  const here = () => live.current && entry.isActive();
  const opened = useRef(false);
  // From the check's start until the shell opens or the outcome is told: a second tap or a caret
  // move then would send a code the backend may already have spent.
  const checking = useRef(false);
  // The code last sent, while it is being checked or after it was refused: every check spends one
  // of the backend's few tries, so a tap into the field does not send it again.
  const spent = useRef<string | null>(null);
  // A new key shows the timer's resend button at once.
  const [timerRun, setTimerRun] = useState({ key: 0, seconds: undefined as number | undefined });
  // A resend brings a new provisional token: codes are checked with the newest one.
  const token = useRef(loginResult?.token ?? '');

  const offerNewCode = (message: string) => {
    setTimerRun((t) => ({ key: t.key + 1, seconds: 0 }));
    Utils.handleRequestSnackBars(message);
  };

  const check = async (text: string) => {
    if (checking.current) return;
    checking.current = true;
    spent.current = text;
    setBusy(true);
    const done = () => {
      checking.current = false;
      setBusy(false);
    };
    let answer: string;
    try {
      answer = await lookup(AuthenticationProvider).verifyLogin(token.current, text, here);
    } catch (e) {
      console.warn('code check failed:', errorName(e));
      if (!here()) return;
      done();
      // Not refused (an accepted code whose reply could not be read, say): the same code may go again.
      if (spent.current === text) spent.current = null;
      return Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
    }
    if (!here()) return;
    if (answer !== '1') {
      done();
      // Not refused, only unanswered or failed: the same code may go again.
      if (answer === 'TimeOut' || answer === CHECK_FAILED) {
        if (spent.current === text) spent.current = null;
        return Utils.handleRequestSnackBars(answer === 'TimeOut' ? SERVER_DOWN : UNKNOWN_ERROR_MESSAGE);
      }
      if (answer === TOO_MANY_TRIES || answer === SIGN_IN_ENDED) return offerNewCode(NEW_CODE_NEEDED);
      return Utils.handleRequestSnackBars('لطفا کد وارد شده را به درستی وارد کنید');
    }
    try {
      await lookup(UserProvider).getUserInformation();
    } catch (e) {
      // The new token was rejected at once: it is forgotten already; stay here, and since the
      // code is spent, a new one is the way on.
      console.warn('user record not loaded:', errorName(e));
      if (!here()) return;
      done();
      return offerNewCode(UNKNOWN_ERROR_MESSAGE);
    }
    if (!here() || opened.current) return;
    opened.current = true;
    void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
  };
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });

  const resend = async (): Promise<boolean> => {
    try {
      const result = await lookup(AuthenticationProvider).login(mobile ?? '');
      if (!here()) return false;
      token.current = result.token;
      return true;
    } catch (e) {
      if (!here()) return false;
      if (e instanceof InvalidMobileError || e instanceof UnknownError) Utils.handleRequestSnackBars(e.message);
      else if (e instanceof TimeoutFailure) Utils.handleRequestSnackBars(SERVER_DOWN);
      else {
        console.warn('resend failed:', errorName(e));
        Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
      }
      return false;
    }
  };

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
    sms.getAppSignature().then(
      (sig) => {
        if (sig) console.info(`SMS app signature: ${sig}`);
      },
      () => undefined,
    );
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
    <div
      className="page sign-in-page"
      data-screen="EnterOtpScreen"
      style={{ backgroundImage: `url(${vectorAsset('assets/images/background.jpg')})` }}
    >
      {/* a form, so Enter in a field sends what the button sends */}
      <form
        className="sign-in-content"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void check(codeRef.current);
        }}
      >
        <h1 className="sign-in-title" dir="rtl" lang="fa">
          ارسال کد فعالسازی
        </h1>
        <p className="sign-in-line" dir="rtl" lang="fa">
          {'لطفا کد ارسال شده به شماره ' + (mobile ?? '') + ' را وارد کنید.'}
        </p>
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
          <OTPTimer key={timerRun.key} seconds={timerRun.seconds} resend={resend} />
          <button
            type="button"
            className="sign-in-link"
            dir="rtl"
            lang="fa"
            onClick={() => void appNavigator.pushReplacementNamed('/enter-mobile-screen')}
          >
            تغییر شماره تلفن همراه
          </button>
        </div>
        <button type="submit" className="sign-in-submit" aria-busy={busy}>
          {busy ? (
            <span className="sign-in-progress" role="progressbar" aria-label="در حال بارگذاری" />
          ) : (
            <span dir="rtl" lang="fa">
              ارسال
            </span>
          )}
        </button>
      </form>
    </div>
  );
}
