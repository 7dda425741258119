// The signed-in user as stored on the device under "user_data".
import { isRecord } from './values';

/** The stored form; keys in this order. */
export interface UserModelJson {
  userId: string;
  username: string;
  avatar: string;
  usageLimit: number;
  token: string;
  isNewUser: boolean;
  marketingSourceId: number;
  marketingSourceName: string;
  phoneNumber: string;
  usedCount: number;
  isWechatBinded: boolean;
}

/**
 * The constructor takes the same shape as the stored form, so a UserModel or a parsed object can
 * be passed where fields are expected.
 */
export type UserModelFields = UserModelJson;

/** Every field but the token; an absent or null argument keeps the field. */
export type UserModelChanges = { [K in Exclude<keyof UserModelFields, 'token'>]?: UserModelFields[K] | null };

/**
 * Names the run-time test in `hasKind`, the default in `DEFAULTS` and the wording of type errors.
 */
type FieldKind = 'text' | 'integer' | 'truth';

/**
 * Drives `fromJson`: a key without a row here is neither read, checked nor defaulted, and would
 * reach the constructor as undefined. The type does not demand a row for each key, so a new field
 * must be added here by hand as well as in the interface, the class, `toJson` and `copyWith`.
 */
const FIELDS: ReadonlyArray<readonly [keyof UserModelJson, FieldKind]> = [
  ['userId', 'text'],
  ['username', 'text'],
  ['avatar', 'text'],
  ['usageLimit', 'integer'],
  ['token', 'text'],
  ['isNewUser', 'truth'],
  ['marketingSourceId', 'integer'],
  ['marketingSourceName', 'text'],
  ['phoneNumber', 'text'],
  ['usedCount', 'integer'],
  ['isWechatBinded', 'truth'],
];

const DEFAULTS: Record<FieldKind, string | number | boolean> = { text: '', integer: 0, truth: false };

function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // Rejects 1.5, NaN and integers beyond 2^53 - 1, but lets zero and negative numbers through;
      // no range is enforced.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'truth':
      return typeof value === 'boolean';
  }
}

/**
 * Words a rejected value for error messages by its type only, so the value itself, which may be a
 * token, stays out of the text. Arrays are named apart because typeof calls them 'object'; 1.5
 * gives 'non-integer number', '20' gives 'string'.
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'number' && !Number.isInteger(value) ? 'non-integer number' : typeof value;
}

/**
 * An immutable user: a change means building a new instance through `copyWith`. Types are checked
 * at run time in `fromJson` only; the constructor and `copyWith` rely on the compiler.
 */
export class UserModel implements UserModelFields {
  readonly userId: string;
  readonly username: string;
  readonly avatar: string;
  readonly usageLimit: number;
  readonly token: string;
  readonly isNewUser: boolean;
  readonly marketingSourceId: number;
  readonly marketingSourceName: string;
  readonly phoneNumber: string;
  readonly usedCount: number;
  readonly isWechatBinded: boolean;

  constructor(fields: UserModelFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.usageLimit = fields.usageLimit;
    this.token = fields.token;
    this.isNewUser = fields.isNewUser;
    this.marketingSourceId = fields.marketingSourceId;
    this.marketingSourceName = fields.marketingSourceName;
    this.phoneNumber = fields.phoneNumber;
    this.usedCount = fields.usedCount;
    this.isWechatBinded = fields.isWechatBinded;
    // Must stay last, since assigning a field after the freeze would throw. The freeze is shallow,
    // which is enough because each field is a primitive.
    Object.freeze(this);
  }

  /** Absent or null keys take their defaults; a value of the wrong type throws a TypeError. */
  static fromJson(json: unknown): UserModel {
    if (!isRecord(json)) {
      throw new TypeError(`UserModel: expected an object, got ${json === null ? 'null' : describe(json)}`);
    }
    const map = json;
    // Collects values under plain string keys and loosely typed, as the loop cannot tie each key
    // to its own field type.
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of FIELDS) {
      const value = map[key];
      if (value === undefined || value === null) {
        fields[key] = DEFAULTS[kind];
      } else if (hasKind(value, kind)) {
        fields[key] = value;
      } else {
        // Stops at the first bad key in table order, so no partly read user is returned. A stored
        // usageLimit of '20' ends here: numeric text is not converted.
        throw new TypeError(
          `UserModel: "${key}" must be ${kind === 'integer' ? 'an' : 'a'} ${kind}, got ${describe(value)}`,
        );
      }
    }
    // The cast holds because the loop has either stored a value of the right kind for each row or
    // thrown.
    return new UserModel(fields as unknown as UserModelFields);
  }

  /**
   * JSON.stringify calls this method by itself, so passing the instance gives the stored form,
   * token included. The literal's order sets the order of the written keys.
   */
  toJson(): UserModelJson {
    return {
      userId: this.userId,
      username: this.username,
      avatar: this.avatar,
      usageLimit: this.usageLimit,
      token: this.token,
      isNewUser: this.isNewUser,
      marketingSourceId: this.marketingSourceId,
      marketingSourceName: this.marketingSourceName,
      phoneNumber: this.phoneNumber,
      usedCount: this.usedCount,
      isWechatBinded: this.isWechatBinded,
    };
  }

  /** A copy with the given fields changed; the token always stays. */
  copyWith(changes: UserModelChanges = {}): UserModel {
    // `??` rather than `||` lets 0, '' and false replace a field: usedCount 3 with a change of 0
    // becomes 0, with null it stays 3.
    return new UserModel({
      userId: changes.userId ?? this.userId,
      username: changes.username ?? this.username,
      avatar: changes.avatar ?? this.avatar,
      usageLimit: changes.usageLimit ?? this.usageLimit,
      token: this.token,
      isNewUser: changes.isNewUser ?? this.isNewUser,
      marketingSourceId: changes.marketingSourceId ?? this.marketingSourceId,
      marketingSourceName: changes.marketingSourceName ?? this.marketingSourceName,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
      usedCount: changes.usedCount ?? this.usedCount,
      isWechatBinded: changes.isWechatBinded ?? this.isWechatBinded,
    });
  }
}
