import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { FailureBoundary } from './widgets/load_failure';
import { Spinner } from './widgets/spinner';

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
