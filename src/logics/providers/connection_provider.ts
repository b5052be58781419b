import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class ConnectionProvider extends ChangeNotifier {}
