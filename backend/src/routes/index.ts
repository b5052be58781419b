import type { BackendModule } from '../context.js';
import { dev } from './dev.js';
import { data } from './data.js';
import { settings } from './settings.js';
import { auth } from './auth.js';
import { user } from './user.js';
import { kalabarg } from './kalabarg.js';
import { mapir } from './mapir.js';
import { terminal } from './terminal.js';
import { transaction } from './transaction.js';
import { tiles } from './tiles.js';

// Seeds run in this order: reference data before the stores and sales that point at it.
export const modules: BackendModule[] = [dev, data, settings, auth, user, kalabarg, mapir, terminal, transaction, tiles];
