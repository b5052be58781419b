import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class TransactionProvider extends ChangeNotifier {}
