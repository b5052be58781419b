import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class BalanceProvider extends ChangeNotifier {}
