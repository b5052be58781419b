import type { BackendModule } from '../context.js';

// Not built yet.
export const transaction: BackendModule = { name: 'transaction', routes() {} };
