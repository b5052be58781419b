import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class CompanyProvider extends ChangeNotifier {}
