import type { BackendModule } from '../context.js';

// Not built yet.
export const data: BackendModule = { name: 'data', routes() {} };
