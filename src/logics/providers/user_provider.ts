import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class UserProvider extends ChangeNotifier {}
