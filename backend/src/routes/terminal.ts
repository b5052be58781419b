import type { BackendModule } from '../context.js';

// Not built yet.
export const terminal: BackendModule = { name: 'terminal', routes() {} };
