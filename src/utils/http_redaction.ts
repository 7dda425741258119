/**
 * The sign-in token travels in GET queries and POST/PUT bodies, and presigned addresses carry their
 * signature: nothing that is logged, by the app or by the local backend, may carry them.
 */
const REDACTED = '[redacted]';
const SECRET_NAMES = new Set(['token', 'x-amz-signature', 'x-amz-credential']);

/** The URL with the value of every secret query parameter replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // keep the raw name
    }
    return SECRET_NAMES.has(decoded.toLowerCase()) ? `${sep}${name}=${REDACTED}` : whole;
  });
}
