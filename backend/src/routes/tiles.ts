import type { BackendModule } from '../context.js';

// Not built yet.
export const tiles: BackendModule = { name: 'tiles', routes() {} };
