import type { BackendModule } from '../context.js';

// Not built yet.
export const kalabarg: BackendModule = { name: 'kalabarg', routes() {} };
