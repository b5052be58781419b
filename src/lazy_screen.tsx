import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { FailureBoundary } from './widgets/load_failure';
import { Spinner } from './widgets/spinner';

/**
 * A part of a screen (the shell's profile tab) whose script loads when it is first shown or asked
 * for ahead with `preload`. Until it is here a spinner stands in; a load that failed throws into
 * the part's failure boundary, and trying again there loads it afresh. No Suspense boundary, whose
 * reveal is timed: the part shows as soon as its script is in.
 */
export function lazyPart<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): (() => ReactNode) & { preload(): Promise<void> } {
  let ready: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (m) => (ready ??= pick(m)),
      (e: unknown) => {
        // not kept: the next try fetches again
        loading = null;
        throw e;
      },
    ));

  function Screen() {
    const [, setLoaded] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      // in between the spinner's render and now the script may have come (a preload): draw it
      if (ready) return setLoaded(true);
      let live = true;
      fetchScreen().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Ready = ready;
    if (Ready) return <Ready />;
    return (
      <div className="page page-loading">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }

  return Object.assign(
    () => (
      <FailureBoundary>
        <Screen />
      </FailureBoundary>
    ),
    { preload: () => fetchScreen().then(() => undefined) },
  );
}

// Screens load when first opened, so the first screen's script stays small. A load that failed
// (no connection, or a release replaced while the app was open) is started afresh only when the
// user asks to try again: a lazy component keeps its failure, so it is replaced then.
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): (() => ReactNode) & { preload(): Promise<void> } {
  let failed = false;
  // Once loaded, the screen draws at once: a Suspense boundary would still show its spinner, and
  // React holds the reveal after a spinner back by up to 300 ms.
  let ready: ComponentType | null = null;
  const make = () =>
    lazy(() =>
      load().then(
        (m) => ({ default: (ready = pick(m)) }),
        (e: unknown) => {
          failed = true;
          throw e;
        },
      ),
    );
  let Screen = make();
  const renew = () => {
    if (!failed) return;
    failed = false;
    Screen = make();
  };
  const Current = () => <Screen />;
  const preload = () =>
    load().then((m) => {
      ready ??= pick(m);
    });
  return Object.assign(
    () => {
      // Opening the screen again is a new try too.
      renew();
      const Ready = ready;
      if (Ready)
        return (
          <FailureBoundary renew={renew}>
            <Ready />
          </FailureBoundary>
        );
      return (
        <FailureBoundary renew={renew}>
          <Suspense
            fallback={
              <div className="page page-loading">
                <Spinner label="در حال بارگذاری" />
              </div>
            }
          >
            <Current />
          </Suspense>
        </FailureBoundary>
      );
    },
    { preload },
  );
}
