import { Component, Fragment, type ReactNode } from 'react';
import { fileGone, reloadApp } from '../platform/app_release';
import { appNavigator } from '../platform/navigator';

export const LOAD_FAILED_TEXT = 'صفحه بارگذاری نشد';
export const RETRY_TEXT = 'تلاش دوباره';
export const BACK_TEXT = 'بازگشت';

/** What stands in for a screen that could not be loaded or drawn. */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="page load-failure" role="alert">
      <h1 className="load-failure-text" dir="rtl" lang="fa">
        {LOAD_FAILED_TEXT}
      </h1>
      <button type="button" className="load-failure-retry" onClick={onRetry}>
        <span dir="rtl" lang="fa">
          {RETRY_TEXT}
        </span>
      </button>
      {appNavigator.canPop() && (
        <button type="button" className="load-failure-back" onClick={() => appNavigator.pop()}>
          <span dir="rtl" lang="fa">
            {BACK_TEXT}
          </span>
        </button>
      )}
    </div>
  );
}

interface Props {
  children: ReactNode;
  /** Called before drawing the children again, so a failed script load can be started afresh. */
  renew?: () => void;
}

/**
 * Catches what a screen throws while loading or drawing (a script that could not be fetched, a
 * fault in the screen) and offers to try again, instead of leaving the app blank. When the
 * script is gone from the server (a new release), trying again loads the app anew.
 */
export class FailureBoundary extends Component<Props, { error: unknown; failed: boolean; attempt: number }> {
  state = { error: null as unknown, failed: false, attempt: 0 };
  private checking = false;

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  private retry = async () => {
    if (this.checking) return;
    this.checking = true;
    try {
      if (await fileGone(this.state.error)) {
        reloadApp();
        return;
      }
    } finally {
      this.checking = false;
    }
    this.props.renew?.();
    this.setState((s) => ({ error: null, failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.failed) return <LoadFailure onRetry={() => void this.retry()} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
