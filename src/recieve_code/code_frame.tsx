import { useEffect, useState, type ReactNode } from 'react';
import { asset } from '../assets';
import { Poper } from '../widgets/poper';
import type { Otp } from '../logics/models/otp';
import { OtpProvider } from '../logics/providers/otp_provider';
import { UserProvider } from '../logics/providers/user_provider';
import { useService, useWatchedService } from '../platform/services';
import { toPersianDigits } from '../utils';
import './code_frame.css';
import { Spinner } from '../widgets/spinner';

export type CodeState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; otp: Otp };

/** Asks for new codes on every visit. */
export function useFreshCodes(): CodeState {
  const codes = useWatchedService(OtpProvider);
  const users = useService(UserProvider);
  const [state, setState] = useState<CodeState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    const user = users.user;
    const asked = user ? codes.getOtp(user.mobile, user.nationalCode) : Promise.resolve(null);
    asked.then(
      // nothing (a refusal other than 500, or no connection) brings no code either: the error text
      (otp) => { if (live) setState(otp ? { kind: 'ready', otp } : { kind: 'failed' }); },
      (e: unknown) => {
        if (live) setState({ kind: 'failed' });
        console.warn('code request failed:', e instanceof Error ? e.name : 'error');
      },
    );
    return () => { live = false; };
  }, [codes, users]);
  return state;
}

export function CodeFrame({ screen, children }: { screen: string; children: ReactNode }) {
  return (
    <div className="page code-frame" data-screen={screen}>
      <img className="code-frame-background" src={asset('assets/images/background.jpg')} alt="" />
      <div className="code-frame-scroll"><div className="code-frame-column">{children}</div></div>
      <div className="code-frame-fab"><Poper /></div>
    </div>
  );
}

export function CodeTitle({ children }: { children: string }) {
  return <h1 dir="rtl" lang="fa" className="code-frame-title">{children}</h1>;
}

export function SettingsText({ text }: { text: string | undefined }) {
  return <p dir="rtl" lang="fa" className="code-frame-settings-text">{text ?? ''}</p>;
}

export function Caption({ text, small }: { text: string; small?: boolean }) {
  return (
    <div className="code-frame-caption">
      <img src={asset('assets/images/message.png')} alt="" />
      <span dir="rtl" lang="fa" className={small ? 'code-frame-caption-small' : undefined}>{text}</span>
    </div>
  );
}

export function CodeBox({ state, pick, label }: { state: CodeState; pick: (otp: Otp) => string; label: string }) {
  let inner;
  if (state.kind === 'loading') inner = <Spinner label="در حال بارگذاری" className="code-frame-spinner" />;
  else if (state.kind === 'failed') inner = <span dir="rtl" lang="fa" className="code-frame-code">یک ارور رخ داد</span>;
  else inner = <span dir="ltr" className="code-frame-code">{toPersianDigits(pick(state.otp))}</span>;
  return <div className="code-frame-box" role="status" aria-label={label}>{inner}</div>;
}
