import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class AuthenticationProvider extends ChangeNotifier {}
