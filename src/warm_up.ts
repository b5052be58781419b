// Imported first by the entry point, so that opening the token store, which start-up waits on
// before its first request, begins before React is even evaluated. A failure here is not lost:
// the start-up screen meets it again when it reads the token.
import { DatabaseProvider } from './logics/providers/database_provider';
import { deviceInfo } from './platform/device_info';
import { warmUpIdb } from './platform/idb';
import { prefetchNextScreen } from './prefetch';

if (deviceInfo.platform() === 'web') warmUpIdb();
DatabaseProvider.instance.getDatabase.catch(() => {});
// The next screen's files load while start-up waits on its requests.
prefetchNextScreen().catch(() => {});
