import type { BackendModule } from '../context.js';

// Not built yet.
export const settings: BackendModule = { name: 'settings', routes() {} };
