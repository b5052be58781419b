import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class OtpProvider extends ChangeNotifier {}
