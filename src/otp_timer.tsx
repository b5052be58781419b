import { useCallback, useEffect, useRef, useState } from 'react';
import './otp_timer.css';

const COUNTDOWN_S = 120;

/** "0" + minutes + ":" + seconds with a leading zero: 02:00 down to 00:01. */
export function correctTime(remaining: number): string {
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return `0${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/**
 * Counts two minutes down (or from `seconds`), then offers to send the sign-in SMS again.
 * `resend` asks for it and tells the user why when it fails; only a sent SMS restarts the count.
 */
export function OTPTimer({ seconds = COUNTDOWN_S, resend }: { seconds?: number; resend: () => Promise<boolean> }) {
  const [remaining, setRemaining] = useState(seconds);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const live = useRef(true);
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
    live.current = true;
    startTimer();
    return () => {
      live.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [startTimer]);

  const resendNow = async () => {
    // A second tap would spend another of the number's few SMS.
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const sent = await resend().catch(() => false);
    sendingNow.current = false;
    if (!live.current) return;
    setSending(false);
    if (!sent) return;
    left.current = COUNTDOWN_S;
    setRemaining(COUNTDOWN_S);
    startTimer();
  };

  if (remaining !== 0) {
    return (
      <span className="otp-timer-text" data-testid="otp-timer">
        {correctTime(remaining)}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="otp-timer-resend"
      dir="rtl"
      lang="fa"
      onClick={() => void resendNow()}
      aria-busy={sending}
      disabled={sending}
    >
      ارسال مجدد کد
    </button>
  );
}
