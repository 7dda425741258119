/**
 * GET "invitation/rewards": whom the signed-in user has invited and which of them have solved a
 * problem. Invitations are recorded at the invitee's first sign-in (see auth_login.ts); the token
 * names the inviter, so nobody sees another user's invitations.
 */
import type { ApiRouteModule } from '../api_routes';
import { invitationSummaryOf, inviteesOf, type InvitationSummaryRow } from '../invitation_store';
import { solveFlowOf } from '../solve_flow';

/** UTC ISO 8601 to the second, as "2024-03-05T01:02:03Z". */
export function isoSeconds(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function invitationReply(row: InvitationSummaryRow) {
  return {
    invitee_nickname: row.nickname,
    invitee_avatar: row.avatar,
    status: row.completedAt === null ? 'pending' : 'completed',
    invited_time: isoSeconds(row.invitedAt),
    completed_time: row.completedAt === null ? '' : isoSeconds(row.completedAt),
  };
}

export const invitationRoutes: ApiRouteModule = (ctx) => {
  const flow = solveFlowOf(ctx);
  return [
    {
      method: 'GET',
      path: 'invitation/rewards',
      auth: 'token',
      handler: (call) => {
        // Solves finished by the clock but not polled since count as soon as the inviter looks.
        for (const inviteeId of inviteesOf(ctx.db, call.userId)) flow.settleAllOf(inviteeId);
        const rows = invitationSummaryOf(ctx.db, call.userId);
        return {
          result: {
            invited_count: rows.length,
            completed_count: rows.filter((row) => row.completedAt !== null).length,
            invitations: rows.map(invitationReply),
          },
        };
      },
    },
  ];
};
