/** Free-form diagnostics for developers; there is no log file and no level. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
