/**
 * The signed-in user's invitations as "/invitation/rewards" reports them. The builds are strict: a value
 * of the wrong type throws, so a summary is either read whole or not at all.
 */
import { optionalInteger, optionalText } from './reply_values';
import { isRecord } from './values';

/** The state of an invitee who has solved a problem; any other state means not yet. */
export const INVITATION_COMPLETED = 'completed';

export interface InvitationMember {
  readonly inviteeNickname: string;
  /** The address of the invitee's picture; empty when there is none. */
  readonly inviteeAvatar: string;
  readonly status: string;
  /** ISO 8601 texts as the backend sends them; empty when absent. */
  readonly invitedTime: string;
  readonly completedTime: string;
}

export interface InvitationRewardModel {
  readonly invitedCount: number;
  readonly completedCount: number;
  /** In the reply's order. */
  readonly invitations: readonly InvitationMember[];
}

export const InvitationMember = {
  fromJson(json: Readonly<Record<string, unknown>>): InvitationMember {
    return {
      inviteeNickname: optionalText(json, 'invitee_nickname') ?? '',
      inviteeAvatar: optionalText(json, 'invitee_avatar') ?? '',
      status: optionalText(json, 'status') ?? 'pending',
      invitedTime: optionalText(json, 'invited_time') ?? '',
      completedTime: optionalText(json, 'completed_time') ?? '',
    };
  },
};

export const InvitationRewardModel = {
  fromJson(json: Readonly<Record<string, unknown>>): InvitationRewardModel {
    const list = json['invitations'];
    // Anything but a list reads as none; a list must hold objects only.
    const invitations = Array.isArray(list)
      ? list.map((element: unknown, index) => {
          if (!isRecord(element)) {
            throw new TypeError(`"invitations"[${index}] 应为对象，实际为 ${JSON.stringify(element)}`);
          }
          return InvitationMember.fromJson(element);
        })
      : [];
    return {
      invitedCount: optionalInteger(json, 'invited_count') ?? 0,
      completedCount: optionalInteger(json, 'completed_count') ?? 0,
      invitations,
    };
  },
};
