import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { failureMessage } from './request_failure';

/** What a screen draws for one request: the spinner, the value, or the failure with its retry. */
export type Loaded<T> =
  | { status: 'loading'; /** the last value while it is asked again */ last?: T }
  | { status: 'ready'; value: T }
  | { status: 'failed'; message: string; error: unknown };

type Settled<T> = { key: unknown; round: number } & ({ ok: true; value: T } | { ok: false; message: string; error: unknown });

/**
 * Asks `request` when the screen mounts, again whenever `key` changes and on `retry()`. A reply
 * that comes after the screen has gone, or after a newer ask, is dropped. A failure becomes the
 * text the user reads (`describe`, by default the translated failure's own or the general one).
 */
export function useLoad<T>(
  request: () => Promise<T>,
  key: unknown = null,
  describe: (error: unknown) => string = failureMessage,
): Loaded<T> & { retry: () => void } {
  const [round, setRound] = useState(0);
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const [last, setLast] = useState<{ value: T } | null>(null);
  const ask = useEffectEvent(request);
  const tell = useEffectEvent(describe);

  useEffect(() => {
    let live = true;
    ask().then(
      (value) => {
        if (!live) return;
        setSettled({ key, round, ok: true, value });
        setLast({ value });
      },
      (error: unknown) => {
        if (live) setSettled({ key, round, ok: false, message: tell(error), error });
      },
    );
    return () => {
      live = false;
    };
  }, [key, round]);

  const retry = useCallback(() => setRound((r) => r + 1), []);
  if (settled === null || !Object.is(settled.key, key) || settled.round !== round) {
    return last ? { status: 'loading', last: last.value, retry } : { status: 'loading', retry };
  }
  return settled.ok
    ? { status: 'ready', value: settled.value, retry }
    : { status: 'failed', message: settled.message, error: settled.error, retry };
}
