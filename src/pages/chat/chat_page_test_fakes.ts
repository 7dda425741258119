// The chat list's collaborators, scripted: replies to the list requests, connectivity, the lifecycle,
// the stored last dialogue and the router's refresh flag.
import { vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { ChatModel, ChatResponse } from '#/models/chat_model';
import { FakeAppLifecycle } from '#/platform/app_lifecycle_fake';
import { FakeAuth } from '#/testing/fake_auth';
import { fakeNavigator } from '#/testing/fake_navigator';
import { testUser } from '#/testing/user_factory';
import type { LastChatInfo } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { ChatPageState, type ChatPageDeps } from './chat_page_state';

/**
 * The given fields are spread last, so they override the defaults, including an explicit null such
 * as a missing record id.
 */
export function chat(id: string, fields: Partial<ChatModel> = {}): ChatModel {
  return {
    chat_id: id,
    title: `对话 ${id}`,
    record_id: `r-${id}`,
    create_time: '2025-03-01T08:00:00',
    last_update_time: '2025-03-01T08:00:00',
    message_count: 0,
    ...fields,
  };
}

/**
 * Consecutive ids starting at the given number: ids(21, 2) gives c21 and c22.
 */
export const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `c${from + i}`);

/**
 * A successful reply that behaves like a full page at exactly 20 chats: it then says there is more
 * and gives the 20th id as cursor. Any other length ends paging unless extra, spread last, says
 * otherwise. The count stays 0 whatever the number of chats.
 */
export function page(
  chatIds: readonly string[],
  extra: Partial<ChatResponse> = {},
): ApiResponse<ChatResponse> {
  return {
    code: 200,
    message: '获取对话记录成功',
    statusCode: 200,
    data: {
      items: chatIds.map((id) => chat(id)),
      count: 0,
      last_evaluated_key: chatIds.length === 20 ? chatIds[19]! : null,
      hasMore: chatIds.length === 20,
      ...extra,
    },
  };
}

/**
 * Fails each part of the page state's success check: neither the status nor the code is accepted,
 * and there is no data.
 */
export const refused = (message: string): ApiResponse<ChatResponse> => ({
  code: 500,
  message,
  statusCode: 500,
  data: null,
});

export function setUp({ signedIn = true, refresh = false, flag = false } = {}) {
  // An entry may be a promise, which lets a test hold a request open and resolve it later.
  const replies: Array<ApiResponse<ChatResponse> | Promise<ApiResponse<ChatResponse>>> = [];
  // The answer is read from this object at each call, so a test can go offline by setting online
  // before the next request.
  const network = {
    online: true,
    isConnected: vi.fn(async () => network.online),
    showNoNetworkNotification: vi.fn(),
  };
  const refreshFlag = {
    raised: flag,
    get: () => refreshFlag.raised,
    clear: () => (refreshFlag.raised = false),
  };
  // Kept inside an object so that a test and the preference fakes below see each other's
  // replacements of info.
  const stored: { info: LastChatInfo | null } = { info: null };
  const lifecycle = new FakeAppLifecycle();
  // Each list request takes the next queued reply as it is called, even if an earlier one is still
  // pending, and gets an empty page once the queue has run out.
  const deps = {
    auth: new FakeAuth(signedIn ? testUser({ userId: 'u1', token: 't1' }) : null),
    network,
    banners: { showTopBanner: vi.fn() },
    chats: { getChatList: vi.fn(async (_cursor?: string | null) => (await replies.shift()) ?? page([])) },
    createChatService: vi.fn(),
    navigator: fakeNavigator('/chat'),
    lifecycle,
    preferences: {
      getLastChatInfo: vi.fn(async () => stored.info),
      saveLastChatInfo: vi.fn(async (id: string, title: string) => {
        stored.info = { chat_id: id, chat_title: title, update_time: Date.now() };
        return true;
      }),
      removeLastChatInfo: vi.fn(async () => {
        stored.info = null;
        return true;
      }),
    },
    refreshFlag,
    scheduler: globalScheduler,
    // Date.now is looked up at each call, so the page reads the faked clock.
    now: () => Date.now(),
  } satisfies ChatPageDeps;
  // Only refresh travels as a route parameter; flag reaches the page through refreshFlag. The page
  // is returned unattached, so replies and connectivity can still be arranged.
  const state = new ChatPageState(deps, { refresh });
  return { state, deps, replies, network, lifecycle, stored, refreshFlag };
}
