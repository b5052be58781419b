import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { FailureBoundary } from './widgets/load_failure';
import { Spinner } from './widgets/spinner';

/**
 * A screen whose script loads when it is first opened (or asked for ahead with `preload`), so the
 * first screen's script stays small. Until it is here a spinner stands in; a load that failed
 * throws into the screen's failure boundary, and trying again there loads it afresh.
 *
 * No Suspense boundary: React holds a reveal after its spinner back by up to 300 ms, and a
 * screen already loaded draws at once.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): (() => ReactNode) & { preload(): Promise<void> } {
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
      if (ready) return;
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
