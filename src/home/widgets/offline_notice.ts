import type { ConnectionProvider } from '../../logics/providers/connection_provider';
import { snackBar } from '../../platform/snack_bar';
import { Utils } from '../../utils';

export const OFFLINE_TEXT = 'اتصال خود را بررسی کنید';
// an hour at most: it goes as soon as the connection is back, on whatever screen the user is by then
const OFFLINE_MS = 3600_000;

let shown: number | null = null;

/** "Check your connection" until the connection returns; one such notice at a time. */
export function showOfflineNotice(connection: ConnectionProvider): void {
  if (shown !== null && snackBar.has(shown)) return;
  // about the connection, not the picker: it stays over whatever screen the user goes on to
  const id = snackBar.show({ ...Utils.getSnackBar(OFFLINE_TEXT), durationMs: OFFLINE_MS, owner: 'app' });
  shown = id;
  const stop = connection.addListener(() => {
    if (connection.connectionStatus === 'none') return;
    stop();
    snackBar.hide(id);
    if (shown === id) shown = null;
  });
}
