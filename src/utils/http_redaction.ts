/**
 * The sign-in token travels in GET queries and POST/PUT bodies; nothing that is logged may carry it.
 */
const REDACTED = '[redacted]';
const SECRET_NAMES = new Set(['token', 'x-amz-signature']);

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
