// The page's only script, and no React in it: start-up's own work (the connection, the token, its
// requests) begins as soon as this small file is in, and the first start-up screen takes that run
// over. The app itself (React, the root, the first screens) is a chunk of its own, fetched beside
// this one (the build names it in the page) and evaluated once the run waits on the network, so its
// evaluation and first render never hold the token read back. A failure here is not lost: the
// screen meets it in the run it takes over.
import { DatabaseProvider } from './logics/providers/database_provider';
import { deviceInfo } from './platform/device_info';
import { errorText } from './platform/error_text';
import { warmUpIdb } from './platform/idb';
import { prefetchNextScreen } from './prefetch';
import { startUpAhead } from './start_up_run';

/**
 * Longest the app waits for the run to reach its first request: a token store slow to answer
 * (another tab upgrading it, say) must not keep the first screen from being drawn. Not much
 * shorter: on a slow phone a first start's token read takes a few hundred milliseconds, and with a
 * 150 ms wait the app's evaluation ran ahead of the first request, the first page later for it.
 */
const APP_WAITS_MS = 1000;

if (deviceInfo.platform() === 'web') warmUpIdb();
DatabaseProvider.instance.getDatabase.catch(() => {});
const underWay = startUpAhead();
// The next screen's files load while start-up waits on its requests.
prefetchNextScreen().catch(() => {});

let appAsked = false;
function startApp(): void {
  if (appAsked) return;
  appAsked = true;
  import('./main').catch((e: unknown) => {
    // The app's own file did not come (a dropped link, a portal's page in its place): no script
    // element failed, so the page's own handler never sees it; its message is shown from here.
    console.warn('the app did not load:', errorText(e));
    const failure = document.getElementById('start-failure');
    if (failure && document.getElementById('root')?.childElementCount === 0) failure.hidden = false;
  });
}
void underWay.then(startApp);
setTimeout(startApp, APP_WAITS_MS);
