import type { BackendModule } from '../context.js';

// Not built yet.
export const mapir: BackendModule = { name: 'mapir', routes() {} };
