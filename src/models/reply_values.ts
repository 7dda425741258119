/**
 * Typed reads of reply fields. An absent or null field is none; a field of the wrong type throws, so
 * the operation that reads it fails as a whole.
 */
/** A reply, or the data object inside one. */
type ReplyFields = Readonly<Record<string, unknown>>;

function optionalValue<T>(
  reply: ReplyFields,
  key: string,
  test: (value: unknown) => value is T,
  kind: string,
): T | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new TypeError(`"${key}" 应为${kind}，实际为 ${JSON.stringify(value)}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isTruth = (value: unknown): value is boolean => typeof value === 'boolean';

export const optionalText = (reply: ReplyFields, key: string) => optionalValue(reply, key, isText, '文本');
export const optionalInteger = (reply: ReplyFields, key: string) =>
  optionalValue(reply, key, isInteger, '整数');
export const optionalTruth = (reply: ReplyFields, key: string) =>
  optionalValue(reply, key, isTruth, '布尔值');
