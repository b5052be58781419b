import { useEffect, useRef, useState } from 'react';
import { asset, vectorAsset } from './assets';
import { appNavigator, useEntry } from './platform/navigator';
import { lookup } from './platform/services';
import { snackBar, type SnackBar } from './platform/snack_bar';
import { Utils } from './utils';
import { ConnectionProvider } from './logics/providers/connection_provider';
import { session } from './logics/providers/session';
import { OnBoardingScreen1 } from './on_boarding/on_boarding_screen1';
import { firstScreenOpened, prefetchIntro, prefetchIntroRest } from './prefetch';
import { SPLASH_NAME } from './start_texts';
import { runStartUp, takeStartUpAhead } from './start_up_run';
import { failureMessage, RequestFailure } from './widgets/request_failure';
import './splash_screen.css';

export const CONNECTION_TEXT = 'اتصال خود را بررسی کنید';
const CONNECTION_SNACK_BAR_MS = 3600 * 1000;
const ON_BOARDING_PAUSE_MS = 500;

let connectionBar: SnackBar | null = null;

function connectionBarShowing(): boolean {
  return connectionBar !== null && snackBar.current?.content === connectionBar.content;
}

function showNetworkConnectionSnackBar(): void {
  // Runs that find no connection one after another would otherwise queue hour-long copies.
  if (connectionBarShowing()) return;
  connectionBar = { ...Utils.getSnackBar(CONNECTION_TEXT), durationMs: CONNECTION_SNACK_BAR_MS, owner: 'app' };
  snackBar.show(connectionBar);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen of every run: waits for a connection, then opens the introduction or the shell. */
export function SplashScreen() {
  const entry = useEntry();
  const started = useRef(false);
  // Runs overlap when connectivity changes while one is waiting; only the newest goes on.
  const latestRun = useRef(0);
  const waitingOffline = useRef(false);
  // Set when a run stopped on a failure (storage that cannot be read, say): the logo alone would
  // leave the user waiting for good, so the screen says so and offers to start again.
  const [failure, setFailure] = useState<string | null>(null);
  const restart = useRef<() => void>(() => {});

  useEffect(() => {
    const shown = () => entry.isTop();

    const leave = (go: () => void): boolean => {
      if (!shown()) return false;
      // An older run may have left the connection bar up; it must not outlive this screen.
      if (connectionBarShowing()) snackBar.hideCurrent();
      go();
      firstScreenOpened();
      return true;
    };

    const startUp = async (run: number): Promise<void> => {
      const current = () => run === latestRun.current && entry.isActive();
      const steps = {
        current,
        online: () => {
          waitingOffline.current = false;
          snackBar.hideCurrent();
        },
      };
      const outcome = await (takeStartUpAhead(steps) ?? runStartUp(steps));

      if (outcome === 'rejected') {
        await session.forget();
        if (current()) start();
        return;
      }
      if (!current()) return;
      if (outcome === 'offline') {
        waitingOffline.current = true;
        showNetworkConnectionSnackBar();
        return;
      }

      if (outcome === 'no token') {
        prefetchIntro();
        // Built during the pause, so the page's first frame is drawn as soon as the pause ends.
        const next = appNavigator.prepareReplacement(<OnBoardingScreen1 />, 'fade');
        await pause(ON_BOARDING_PAUSE_MS);
        if (current() && leave(() => void next.show())) prefetchIntroRest();
        else next.drop();
        return;
      }
      if (outcome === 'signed in') leave(() => void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar'));
    };

    const start = () => {
      const run = ++latestRun.current;
      startUp(run).catch((e: unknown) => {
        // Nothing here carries the token; the console gets the cause, the user the general text.
        const message = failureMessage(e, 'start-up');
        if (run === latestRun.current && entry.isActive()) setFailure(message);
      });
    };
    restart.current = () => {
      setFailure(null);
      start();
    };

    const connection = lookup(ConnectionProvider);
    const unsubscribe = connection.addListener(() => {
      if (!shown()) return;
      // A change while stopped offline must restart too: statusChanged flips at every change,
      // so going offline and back online again would otherwise leave the screen waiting for good.
      const backOnline = waitingOffline.current && connection.connectionStatus !== 'none';
      if (!connection.statusChanged && !backOnline) return;
      snackBar.hideCurrent();
      restart.current();
    });

    // StrictMode runs effects twice in development; the sequence must start once per screen.
    if (!started.current) {
      started.current = true;
      start();
    }
    return unsubscribe;
  }, [entry]);

  return (
    <div
      className="page splash"
      data-screen="SplashScreen"
      style={{ backgroundImage: `url(${vectorAsset('assets/images/background.jpg')})` }}
    >
      <div className="splash-column">
        <picture>
          <source srcSet={vectorAsset('assets/images/onBoarding/logo.png')} type="image/svg+xml" />
          <img className="splash-logo" src={asset('assets/images/onBoarding/logo.png')} alt="" />
        </picture>
        <div className="splash-gap" />
        <div className="splash-name" role="heading" aria-level={1} dir="rtl" lang="fa">
          {SPLASH_NAME}
        </div>
      </div>
      {failure !== null && <RequestFailure className="splash-failure" message={failure} onRetry={() => restart.current()} />}
    </div>
  );
}
