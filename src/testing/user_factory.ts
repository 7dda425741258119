/** Signed-in users for tests: every field set, any of them overridden. */
import { UserModel, type UserModelFields } from '#/models/user_model';

export function testUser(fields: Partial<UserModelFields> = {}): UserModel {
  return new UserModel({
    userId: 'ab-cd-ef',
    username: '小明',
    avatar: '',
    usageLimit: 10,
    token: 'tok',
    isNewUser: false,
    marketingSourceId: 0,
    marketingSourceName: '',
    phoneNumber: '',
    usedCount: 0,
    isWechatBinded: false,
    ...fields,
  });
}
