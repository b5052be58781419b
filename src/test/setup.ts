// Shared setup for unit and component tests.
export {};
