import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class LocationProvider extends ChangeNotifier {}
