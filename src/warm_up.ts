// Imported first by the entry point, so that start-up's own work (the connection, the token, its
// requests) begins before React is even evaluated; the start-up screen takes that run over. A
// failure here is not lost: the screen meets it in the run it takes over.
import { DatabaseProvider } from './logics/providers/database_provider';
import { deviceInfo } from './platform/device_info';
import { warmUpIdb } from './platform/idb';
import { prefetchNextScreen } from './prefetch';
import { startUpAhead } from './start_up_run';

if (deviceInfo.platform() === 'web') warmUpIdb();
DatabaseProvider.instance.getDatabase.catch(() => {});
startUpAhead();
// The next screen's files load while start-up waits on its requests.
prefetchNextScreen().catch(() => {});
