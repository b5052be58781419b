import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class KalaBargProvider extends ChangeNotifier {}
