/** Starts the analytics services; once per process of the main application. */
export function initTracking(): void {}
