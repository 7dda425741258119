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

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Copies "code", "message" and "statusCode" of a result map; `data` is the service's own choice. */
export function apiResponseFrom<T>(map: ResultMap, data: T | null, fallbackMessage = ''): ApiResponse<T> {
  return {
    code: intOrNull(map['code']),
    message: typeof map['message'] === 'string' ? map['message'] : fallbackMessage,
    data,
    statusCode: intOrNull(map['statusCode']),
  };
}

/** The response of a service that caught an exception: its prefix followed by the error's text. */
export function apiResponseFromException<T>(prefix: string, error: unknown, code = -1): ApiResponse<T> {
  return { code, message: `${prefix}${errorText(error)}`, data: null, statusCode: 500 };
}
