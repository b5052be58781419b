import { ChangeNotifier } from '../../platform/services';

// Not built yet.
export class TerminalProvider extends ChangeNotifier {}
