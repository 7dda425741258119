/** How the composer's operations read the backend's answer to a request that starts or settles one. */
import { optionalText } from '#/models/reply_values';
import type { ComposerResponse } from '#/services/composer_service';

/** The reply's error text, else `prefix` and its message. */
export function refusalText(response: ComposerResponse, prefix: string): string {
  const error = response.data ? optionalText(response.data, 'error') : undefined;
  return error ?? `${prefix}${response.message}`;
}

/**
 * The backend's refusal of a request, or none when it took it: a reply with another status than 200,
 * with a code other than 0 or 200, or with an "error" is refused, also when it came with status 200.
 */
export function backendRefusal(response: ComposerResponse): string | null {
  const error = response.data ? optionalText(response.data, 'error') : undefined;
  const code = response.code;
  if (response.statusCode === 200 && error === undefined && (code === null || code === 0 || code === 200)) {
    return null;
  }
  return error ?? response.message;
}
