import { connectivity, type ConnectivityResult } from '../../platform/connectivity';
import { ChangeNotifier } from '../../platform/change_notifier';

/** Connectivity state and its change announcements. */
export class ConnectionProvider extends ChangeNotifier {
  static readonly serviceName = 'ConnectionProvider';
  connectionStatus: ConnectivityResult = 'none';
  /** Inverted at every change event, so listeners can tell an event from other announcements. */
  statusChanged = false;
  private unsubscribe: (() => void) | null = null;

  async checkConnection(): Promise<void> {
    this.unsubscribe ??= connectivity.onChange((state) => {
      this.connectionStatus = state;
      this.statusChanged = !this.statusChanged;
      this.notifyListeners();
    });
    this.connectionStatus = await connectivity.current();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
