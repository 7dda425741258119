/**
 * The invitation link that the share actions hand out: the product site's "/app/index.html" with the
 * inviter in the parameter "a", which the deep-link service reads when a friend opens it.
 */
import { productSiteSecureAddress } from '#/platform/app_links';
import { ShortLinkUtils } from './short_link_utils';

export const INVITATION_LINK_PATH = '/app/index.html';
/** The nickname put in the link when the stored user record has none. */
export const DEFAULT_INVITER_NICKNAME = '用户';

export interface Inviter {
  readonly inviterId: string;
  readonly inviterNickname: string;
}

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The inviter named by the stored user record: its "userId" and "username" (an empty name stays empty). */
export function inviterOf(userRecord: Readonly<Record<string, unknown>>): Inviter {
  return {
    inviterId: textForm(userRecord['userId']) ?? '',
    inviterNickname: textForm(userRecord['username']) ?? DEFAULT_INVITER_NICKNAME,
  };
}

/** A failing codec gives "" and so a link with an empty parameter. */
export function invitationLink({ inviterId, inviterNickname }: Inviter): string {
  const parameter = ShortLinkUtils.compressParams({
    method: 'referral',
    inviter_id: inviterId,
    inviter_nickname: inviterNickname,
  });
  return `${productSiteSecureAddress()}${INVITATION_LINK_PATH}?a=${parameter}`;
}
