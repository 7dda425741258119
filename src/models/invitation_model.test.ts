/*
 * Pins how an invitation summary is read from a parsed reply. Absent or null fields become
 * defaults and a non-list `invitations` becomes an empty list, but a wrongly typed count or member
 * throws. The member fixture is valid by itself, so each failing row is caused by the one value it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { InvitationRewardModel } from './invitation_model';

const member = {
  invitee_nickname: '小明',
  invitee_avatar: 'https://cdn.example/a.png',
  status: 'completed',
  invited_time: '2024-03-05T01:02:03Z',
  completed_time: '2024-03-06T01:02:03Z',
};

describe('InvitationRewardModel.fromJson', () => {
  it('reads the counts and the members in the reply order', () => {
    const model = InvitationRewardModel.fromJson({
      invited_count: 2,
      completed_count: 1,
      invitations: [member, { invitee_nickname: '小红' }],
      other: 'ignored',
    });
    expect(model).toEqual({
      invitedCount: 2,
      completedCount: 1,
      invitations: [
        {
          inviteeNickname: '小明',
          inviteeAvatar: 'https://cdn.example/a.png',
          status: 'completed',
          invitedTime: '2024-03-05T01:02:03Z',
          completedTime: '2024-03-06T01:02:03Z',
        },
        // Absent fields read as their defaults; a missing state is "pending".
        { inviteeNickname: '小红', inviteeAvatar: '', status: 'pending', invitedTime: '', completedTime: '' },
      ],
    });
  });

  // The third row holds a valid member under key 0, yet it is not an array, so that member is not
  // read.
  it.each([
    ['an empty object', {}],
    ['null counts and list', { invited_count: null, completed_count: null, invitations: null }],
    ['a list that is an object', { invitations: { 0: member } }],
  ])('reads %s as zeros and no members', (_what, json) => {
    expect(InvitationRewardModel.fromJson(json)).toEqual({
      invitedCount: 0,
      completedCount: 0,
      invitations: [],
    });
  });

  it('keeps the counts when the list is not a list', () => {
    expect(InvitationRewardModel.fromJson({ invited_count: 3, invitations: 'x' })).toMatchObject({
      invitedCount: 3,
      invitations: [],
    });
  });

  // One bad element spoils the whole read even after a good one, because the throw leaves the
  // `map` before a model is built. Null is accepted as a field value but not as a list element,
  // and 1.5 fails the integer test.
  it.each([
    ['a count sent as text', { invited_count: '3' }],
    ['a count with a fraction', { completed_count: 1.5 }],
    ['an element that is a text', { invitations: [member, '小红'] }],
    ['an element that is null', { invitations: [null] }],
    ['a nickname that is a number', { invitations: [{ ...member, invitee_nickname: 7 }] }],
    ['a state that is a boolean', { invitations: [{ ...member, status: true }] }],
  ])('fails as a whole on %s', (_what, json) => {
    expect(() => InvitationRewardModel.fromJson(json)).toThrow(TypeError);
  });
});
