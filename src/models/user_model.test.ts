/*
 * Pins the stored form of the user: reading and writing JSON, defaults, type errors and copies.
 * Most cases start from one complete fixture and vary it, so a failure points at the varied key.
 */
import { describe, expect, it } from 'vitest';
import { UserModel, type UserModelJson } from './user_model';

/**
 * Every value differs from the default of its kind, so a field lost on the way through fromJson or
 * toJson shows up as a mismatch.
 */
const full: UserModelJson = {
  userId: 'u-1',
  username: '小明',
  avatar: 'data:image/jpeg;base64,AAAA',
  usageLimit: 20,
  token: 'tok',
  isNewUser: true,
  marketingSourceId: 12,
  marketingSourceName: 'shop',
  phoneNumber: '13800000000',
  usedCount: 3,
  isWechatBinded: true,
};

describe('UserModel', () => {
  it('round-trips through JSON with the eleven keys in order', () => {
    const user = UserModel.fromJson(JSON.parse(JSON.stringify(full)));
    // Comparing the texts also compares key order, which toEqual on objects would ignore.
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(full));
    expect(Object.keys(user.toJson())).toEqual([
      'userId',
      'username',
      'avatar',
      'usageLimit',
      'token',
      'isNewUser',
      'marketingSourceId',
      'marketingSourceName',
      'phoneNumber',
      'usedCount',
      'isWechatBinded',
    ]);
  });

  it('takes defaults for absent and null keys and ignores unknown ones', () => {
    const user = UserModel.fromJson({ userId: 'u-1', username: null, usageLimit: null, extra: 1 });
    expect(user.toJson()).toEqual({
      userId: 'u-1',
      username: '',
      avatar: '',
      usageLimit: 0,
      token: '',
      isNewUser: false,
      marketingSourceId: 0,
      marketingSourceName: '',
      phoneNumber: '',
      usedCount: 0,
      isWechatBinded: false,
    });
  });

  it.each([
    ['userId', 42],
    ['usageLimit', '20'],
    ['usedCount', 1.5],
    ['marketingSourceId', true],
    ['isNewUser', 'true'],
    ['isWechatBinded', 0],
    ['token', {}],
  ])('rejects a wrong type in %s', (key, value) => {
    // The pattern looks for the quoted key in the message, so an error raised for another field
    // would not pass.
    expect(() => UserModel.fromJson({ ...full, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  it.each([null, 'text', [], 3])('rejects %j as a whole', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it('copies with changes, keeps absent or null arguments and never the token', () => {
    const user = UserModel.fromJson(full);
    // The 0 and false must be applied although they are falsy, while the null avatar must leave
    // the old picture in place.
    const copy = user.copyWith({ username: '小红', usedCount: 0, isNewUser: false, avatar: null });
    expect(copy.toJson()).toEqual({ ...full, username: '小红', usedCount: 0, isNewUser: false });
    // Even an untyped caller cannot change the token through a copy.
    expect(user.copyWith({ token: 'other' } as never).token).toBe('tok');
    expect(Object.isFrozen(copy)).toBe(true);
    expect(user.username).toBe('小明');
  });
});
