/*
 * Runs ReferralService with a stubbed `get` and a connectivity check, so no request leaves the
 * process. Each case scripts one client answer or goes offline, then checks the summary or null
 * that comes back. Failures are awaited with `resolves`, which would fail if the service rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '#/models/api_response';
import { ReferralService } from './invitation_service';

let online: boolean;
let get: ReturnType<typeof vi.fn<(path: string) => Promise<ResultMap>>>;
let service: ReferralService;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  online = true;
  get = vi.fn();
  // The check reads `online` when it is called, so a case can go offline after the service is
  // built.
  service = new ReferralService({ get }, { isConnected: async () => online });
});
afterEach(() => vi.restoreAllMocks());

const reply = (fields: Record<string, unknown>): ResultMap => ({ ...fields, statusCode: 200 });

describe('fetchInvitationRewards', () => {
  it('asks the backend and builds the summary from "result"', async () => {
    // The invitation carries only a status; the missing nickname must come out as an empty string,
    // not undefined.
    get.mockResolvedValue(
      reply({ result: { invited_count: 1, completed_count: 0, invitations: [{ status: 'pending' }] } }),
    );
    await expect(service.fetchInvitationRewards()).resolves.toMatchObject({
      invitedCount: 1,
      completedCount: 0,
      invitations: [{ status: 'pending', inviteeNickname: '' }],
    });
    expect(get).toHaveBeenCalledWith('/invitation/rewards');
  });

  it('sends nothing offline', async () => {
    online = false;
    await expect(service.fetchInvitationRewards()).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it('reads an empty summary as zeros', async () => {
    get.mockResolvedValue(reply({ result: {} }));
    await expect(service.fetchInvitationRewards()).resolves.toEqual({
      invitedCount: 0,
      completedCount: 0,
      invitations: [],
    });
  });

  // The first three rows have no usable `result` and reach the service's last return. The other
  // three are malformed and throw inside its `try`, so the catch turns them into null; a count of
  // '3' is not converted to 3.
  it.each([
    ['a connection failure', { code: -1, message: '网络连接错误', data: null, statusCode: 503 }],
    ['a refused token', { code: -1, message: '认证失败，请重新登录', data: null, statusCode: 401 }],
    ['a null result', reply({ result: null })],
    ['a result that is a list', reply({ result: [] })],
    ['a count sent as text', reply({ result: { invited_count: '3' } })],
    ['an element that is a text', reply({ result: { invitations: ['小红'] } })],
  ])('gives null, never an error, for %s', async (_what, map) => {
    get.mockResolvedValue(map as ResultMap);
    await expect(service.fetchInvitationRewards()).resolves.toBeNull();
  });

  it('gives null when the client itself throws', async () => {
    get.mockRejectedValue(new Error('boom'));
    await expect(service.fetchInvitationRewards()).resolves.toBeNull();
  });
});
