/** The chromium to drive, or null when there is none. */
export function findChromium(): string | null;
/** The flags every headless run here passes: no network of chromium's own. */
export const CHROMIUM_ARGS: readonly string[];
