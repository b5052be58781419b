import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class SettingsProvider extends ChangeNotifier {}
