import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { NavigatorHost, appNavigator, type RouteName } from './platform/navigator';
import { SnackBarHost } from './platform/snack_bar';
import { installPressFeedback } from './platform/press_feedback';
import { registerAppWorker } from './platform/service_worker';
import { afterFirstScreen } from './prefetch';
import { useServiceRoot } from './platform/services';
import { prepareSystemUi } from './platform/system_ui';
import { routes } from './routes';
import { SplashScreen } from './splash_screen';
import { FailureBoundary } from './widgets/load_failure';
import { errorText } from './platform/error_text';
import { SHARED_SERVICES } from './logics/providers/shared_services';

export const ACCENT = '#044EA3';

/** The application root: shared services, title, theme, locale and the route table. */
export function MyApp() {
  useServiceRoot(SHARED_SERVICES);
  appNavigator.setRoutes(routes);
  useEffect(() => {
    document.title = 'Kelva';
  }, []);
  return (
    <div className="app" dir="ltr" lang="fa">
      <div className="status-strip" aria-hidden="true" />
      <NavigatorHost initial={() => <SplashScreen />} boundary={FailureBoundary} />
      <SnackBarHost />
    </div>
  );
}

// Browser journeys check the route table through this hook; only builds made with VITE_E2E=1 have it.
if (import.meta.env.VITE_E2E === '1') {
  (globalThis as { __kelvaRoutes?: unknown }).__kelvaRoutes = {
    names: () => appNavigator.routeNames(),
    pushNamed: (name: string) => void appNavigator.pushNamed(name as RouteName),
    pop: () => appNavigator.pop(),
    depth: () => appNavigator.depth(),
  };
}

void prepareSystemUi(ACCENT);
installPressFeedback();
// The worker's install fetches every file of the release: only once the first screen is drawn,
// so they never share the link with start-up's requests.
afterFirstScreen(async () => registerAppWorker());
// A screen's failure is caught and drawn by its boundary; it is reported as a warning, not as an
// error that would look like one nobody handled.
const onCaughtError = (error: unknown) => {
  console.warn('a screen failed and offers to try again:', errorText(error));
};
createRoot(document.getElementById('root')!, { onCaughtError }).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
