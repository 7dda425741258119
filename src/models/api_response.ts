/** What every call of the backend client resolves to: the reply's JSON object plus "statusCode", or an error map. */
import { errorText } from './values';
export type ResultMap = Record<string, unknown> & { statusCode: number };

/** The typed result most services build from a `ResultMap`. */
export interface ApiResponse<T> {
  readonly code: number | null;
  readonly message: string;
  readonly data: T | null;
  readonly statusCode: number | null;
}

/** The response of a service that caught an exception: its prefix followed by the error's text. */
export function apiResponseFromException<T>(prefix: string, error: unknown, code = -1): ApiResponse<T> {
  return { code, message: `${prefix}${errorText(error)}`, data: null, statusCode: 500 };
}
