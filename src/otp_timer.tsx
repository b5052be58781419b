import { useCallback, useEffect, useRef, useState } from 'react';
import { lookup } from './platform/services';
import { AuthenticationProvider } from './logics/providers/authentication_provider';
import './otp_timer.css';

const COUNTDOWN_S = 120;

/** "0" + minutes + ":" + seconds with a leading zero: 02:00 down to 00:01. */
export function correctTime(remaining: number): string {
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return `0${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** Counts two minutes down (or from `seconds`), then offers to send the sign-in SMS again. */
export function OTPTimer({ mobile, seconds = COUNTDOWN_S }: { mobile: string; seconds?: number }) {
  const [remaining, setRemaining] = useState(seconds);
  const left = useRef(seconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const startTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (left.current !== 0) {
        left.current -= 1;
        setRemaining(left.current);
      } else if (timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }, []);

  useEffect(() => {
    startTimer();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [startTimer]);

  const resend = () => {
    // The screen keeps the provisional token it was opened with; this answer is not used.
    lookup(AuthenticationProvider).login(mobile).catch(() => undefined);
    left.current = COUNTDOWN_S;
    setRemaining(COUNTDOWN_S);
    startTimer();
  };

  if (remaining !== 0) {
    return <span className="otp-timer-text" data-testid="otp-timer">{correctTime(remaining)}</span>;
  }
  return (
    <button type="button" className="otp-timer-resend" dir="rtl" lang="fa" onClick={resend}>ارسال مجدد کد</button>
  );
}
