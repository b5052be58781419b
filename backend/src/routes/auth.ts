import type { BackendModule } from '../context.js';

// Not built yet.
export const auth: BackendModule = { name: 'auth', routes() {} };
