import type { BackendModule } from '../context.js';

// Not built yet.
export const dev: BackendModule = { name: 'dev', routes() {} };
