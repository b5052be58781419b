/*
 * Supplies the layout pieces of the code screens and the request behind them. A screen calls
 * useFreshCodes once and hands the state to each CodeBox, whose pick takes one code out of the
 * loaded Otp, so boxes given the same state load and fail together. A missing user and a null
 * answer both become a thrown error, which the user sees as CODE_ERROR.
 */
import type { ReactNode } from 'react';
import { errorName } from '../platform/error_text';
import { asset, vectorAsset } from '../assets';
import { Poper } from '../widgets/poper';
import type { Otp } from '../logics/models/otp';
import { OtpProvider } from '../logics/providers/otp_provider';
import { UserProvider } from '../logics/providers/user_provider';
import { useService } from '../platform/services';
import { toPersianDigits } from '../logics/digits';
import './code_frame.css';
import { Spinner } from '../widgets/spinner';
import { useLoad, type Loaded } from '../widgets/use_load';
import { afterNextPaint } from '../platform/after_paint';

const CODE_ERROR = 'یک ارور رخ داد';

/**
 * The status tells which other field exists: message when failed, value once loaded. CodeBox
 * branches on it before reading either.
 */
export type CodeState = Loaded<Otp>;

// Nothing (a refusal other than 500, or no connection) brings no code either: the error text.
async function codesOrFail(asked: Promise<Otp | null>): Promise<Otp> {
  const otp = await asked;
  // Throwing turns a null answer into the failed state, so pick is never called with null.
  if (!otp) throw new Error('no codes');
  return otp;
}

function describeCodesFailure(e: unknown): string {
  // The cause goes only to the console; every failure gives the user the same text.
  console.warn('code request failed:', errorName(e));
  return CODE_ERROR;
}

/** Asks for new codes on every visit. */
export function useFreshCodes(): CodeState {
  const codes = useService(OtpProvider);
  const users = useService(UserProvider);
  return useLoad(
    async () => {
      // asked once the screen's frame is drawn: making the request would hold the tap's frame back
      await new Promise<void>((drawn) => afterNextPaint(drawn));
      // Read after the wait, so the request uses the user held at that moment. With no user,
      // getOtp is not called and the null takes the same failing path as a refused request.
      const user = users.user;
      return codesOrFail(user ? codes.getOtp(user.mobile, user.nationalCode) : Promise.resolve(null));
    },
    null,
    describeCodesFailure,
  );
}

export function CodeFrame({ screen, children }: { screen: string; children: ReactNode }) {
  return (
    <div className="page code-frame" data-screen={screen}>
      <img className="code-frame-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      <div className="code-frame-scroll">
        <div className="code-frame-column">{children}</div>
      </div>
      <div className="code-frame-fab">
        <Poper />
      </div>
    </div>
  );
}

export function CodeTitle({ children }: { children: string }) {
  return (
    <h1 dir="rtl" lang="fa" className="code-frame-title">
      {children}
    </h1>
  );
}

export function SettingsText({ text }: { text: string | undefined }) {
  // With no text the paragraph is still rendered, empty.
  return (
    <p dir="rtl" lang="fa" className="code-frame-settings-text">
      {text ?? ''}
    </p>
  );
}

export function Caption({ text, small }: { text: string; small?: boolean }) {
  return (
    <div className="code-frame-caption">
      <img src={asset('assets/images/message.png')} alt="" />
      <span dir="rtl" lang="fa" className={small ? 'code-frame-caption-small' : undefined}>
        {text}
      </span>
    </div>
  );
}

/**
 * pick runs only in the loaded branch, since the other two states have no Otp to read.
 */
export function CodeBox({ state, pick, label }: { state: CodeState; pick: (otp: Otp) => string; label: string }) {
  let inner;
  if (state.status === 'loading') inner = <Spinner label="در حال بارگذاری" className="code-frame-spinner" />;
  else if (state.status === 'failed')
    inner = (
      <span dir="rtl" lang="fa" className="code-frame-code">
        {state.message}
      </span>
    );
  else
    inner = (
      <span dir="ltr" className="code-frame-code">
        {toPersianDigits(pick(state.value))}
      </span>
    );
  // This status element stays in place while its content changes, which lets a screen reader
  // announce the code or error that replaces the spinner.
  return (
    <div className="code-frame-box" role="status" aria-label={label}>
      {inner}
    </div>
  );
}
