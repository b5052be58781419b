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
  // Read off the clock, not counted in ticks: while the user reads the SMS in another app the
  // page's timers are held back or stopped, and the count must not fall behind the code's time.
  const deadline = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const tick = useCallback(() => {
    const left = Math.max(0, Math.ceil((deadline.current - Date.now()) / 1000));
    setRemaining(left);
    if (left === 0) stopTimer();
  }, [stopTimer]);

  const startTimer = useCallback(
    (from: number) => {
      stopTimer();
      deadline.current = Date.now() + from * 1000;
      timer.current = setInterval(tick, 1000);
    },
    [stopTimer, tick],
  );

  useEffect(() => {
    live.current = true;
    startTimer(seconds);
    const onShown = () => {
      if (document.visibilityState === 'visible' && timer.current !== null) tick();
    };
    document.addEventListener('visibilitychange', onShown);
    return () => {
      live.current = false;
      document.removeEventListener('visibilitychange', onShown);
      stopTimer();
    };
  }, [seconds, startTimer, stopTimer, tick]);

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
    setRemaining(COUNTDOWN_S);
    startTimer(COUNTDOWN_S);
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
