import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { vectorAsset } from '../../assets';
import { ALREADY_REGISTERED_MESSAGE, RegisterKalabargError } from '../../logics/error_handlers/register_kalabarg_error';
import { KalaBargProvider } from '../../logics/providers/kala_barg_provider';
import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { codeFromSms, createSmsAutofill } from '../../platform/sms_autofill';
import { Poper } from '../../widgets/poper';
import { isNumeric } from '../../logics/numbers';
import { Utils } from '../../utils';
import { failureMessage } from '../../widgets/request_failure';
import './enter_national_code_register_screen.css';

const KEYBOARD_HINT = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';
const REGISTERED = 'درخواست شما با موفقیت ثبت شد';

/** What the fields accept: typed or pasted, anything else is dropped. */
function onlyLatinLettersAndDigits(text: string): string {
  return text.replace(/[^0-9a-zA-Z]/g, '');
}

/** The first failed check's message, or null when the form may be sent. */
export function checkVoucherForm(nationalCode: string, code: string): string | null {
  if (nationalCode === '') return 'لطفا کد ملی خود را وارد کنید';
  if (nationalCode.length !== 10) return 'لطفا کد ملی خود را به صورت درست وارد کنید';
  if (!/^[0-9]{10}$/.test(nationalCode)) return 'کد ملی فقط باید شامل ارقام باشد';
  // A code with letters cannot be the code that was sent; it is not sent as a number either.
  if (!/^[0-9]+$/.test(code)) return 'لطفا کد ارسال شده را وارد کنید';
  return null;
}

/** The second step of the voucher registration: the SMS code and the national code. */
export function EnterNationalCodeRegisterScreen() {
  const [otp, setOtp] = useState('');
  const [nationalCode, setNationalCode] = useState('');
  const [loading, setLoading] = useState(false);
  // a control that sends waits for its answer: a second tap meanwhile sends nothing
  const sending = useRef(false);
  const alive = useRef(true);
  const page = useEntry();

  useEffect(() => {
    alive.current = true;
    const autofill = createSmsAutofill();
    if (autofill.available) {
      autofill.listen().then(
        (sms) => {
          if (alive.current) setOtp(codeFromSms(sms));
        },
        () => {
          /* declined or not delivered: the user types the code */
        },
      );
    }
    return () => {
      alive.current = false;
      autofill.stop();
    };
  }, []);

  const typed = (set: (v: string) => void, current: string, max?: number) => (e: ChangeEvent<HTMLInputElement>) => {
    let text = onlyLatinLettersAndDigits(e.target.value);
    // Cut after filtering (no maxLength on the input): a code pasted with spaces or dashes keeps its digits.
    if (max !== undefined) text = text.slice(0, max);
    if (text === current) return;
    set(text);
    if (!isNumeric(text)) Utils.handleRequestSnackBars(KEYBOARD_HINT);
  };

  const confirm = async () => {
    if (sending.current) return;
    const problem = checkVoucherForm(nationalCode, otp);
    if (problem) {
      Utils.handleRequestSnackBars(problem);
      return;
    }
    sending.current = true;
    setLoading(true);
    let message: string;
    try {
      const result = await lookup(KalaBargProvider).verifyKalaBarg(BigInt(otp), nationalCode);
      // "400" is the backend's word that this account is registered: after a time-out, the
      // registration it took anyway, refused now as a duplicate of itself
      const done = result === '1' ? REGISTERED : result === '400' ? ALREADY_REGISTERED_MESSAGE : null;
      if (done !== null) {
        // Replacing the top page is only right while it is still this screen: a reply that comes
        // after the user went home would otherwise replace whatever they opened since.
        if (page.isActive()) void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
        // raised once the shell is the page, so it is the shell's message
        Utils.handleRequestSnackBars(done);
        return;
      }
      message = 'خطایی رخ داد ، لطفا دوباره تلاش کنید';
    } catch (e) {
      if (e instanceof RegisterKalabargError) message = e.errorList[0].message;
      else message = failureMessage(e, 'voucher verification');
    } finally {
      sending.current = false;
    }
    if (alive.current) setLoading(false);
    // Once the screen has gone (home button, or an earlier tap that succeeded) a failure of a
    // request left behind is not news, and must not cover the message of a success.
    if (page.isActive()) Utils.handleRequestSnackBars(message);
  };

  return (
    <div className="page national-code-screen" data-screen="EnterNationalCodeRegisterScreen">
      <img className="national-code-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      {/* a form, so Enter in a field sends what the button sends */}
      <form
        className="national-code-column"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <h1 className="national-code-title" dir="rtl" lang="fa">
          ثبت نام
        </h1>
        <p className="national-code-instruction" dir="rtl" lang="fa">
          {'جهت تکمیل فرآیند کد فعالسازی ارسال شده به شماره موبایل خود \nو کد ملی خود را وارد نمایید'}
        </p>
        <input
          className="national-code-field"
          dir="rtl"
          lang="fa"
          placeholder="کد ارسال شده"
          aria-label="کد ارسال شده"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={otp}
          onChange={typed(setOtp, otp)}
        />
        <input
          className="national-code-field"
          dir="rtl"
          lang="fa"
          placeholder="کد ملی"
          aria-label="کد ملی"
          autoComplete="off"
          value={nationalCode}
          onChange={typed(setNationalCode, nationalCode, 10)}
        />
        <button type="submit" className="national-code-confirm" aria-busy={loading || undefined}>
          {loading ? (
            <span className="national-code-spinner" role="progressbar" aria-label="در حال ارسال" />
          ) : (
            <span dir="rtl" lang="fa">
              تایید
            </span>
          )}
        </button>
      </form>
      <Poper />
    </div>
  );
}
