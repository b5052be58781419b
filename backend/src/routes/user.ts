import type { BackendModule } from '../context.js';

// Not built yet.
export const user: BackendModule = { name: 'user', routes() {} };
