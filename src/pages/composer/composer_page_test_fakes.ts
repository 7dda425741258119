// The composer page's state over a real controller with a scripted service, recording banners and
// navigation, and a lifecycle the test drives.
import { vi } from 'vitest';
import type { AppLifecycleListener } from '#/platform/app_lifecycle';
import type { ComposerParams } from '#/router/route_params';
import type { ComposerResponse } from '#/services/composer_service';
import { fakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { ComposerController } from './composer_controller';
import { controllerDeps, entry, fakeComposerService } from './composer_controller_test_fakes';
import { ComposerPageState } from './composer_page_state';
import { ok } from './stream_updater_test_fakes';

/**
 * Opens a record without a chat, since chatId stays null; chatParams builds on this object.
 */
export const recordParams = (recordId = 'r1'): ComposerParams => ({
  recordId,
  chatId: null,
  lastActiveMessageId: null,
  suggestCritique: -1,
  originalRecordId: null,
  referenceRecordId: null,
  backActionType: null,
});

/**
 * The overrides come after the spread, so they win over the values from recordParams. Here
 * backActionType defaults to a string rather than null, so a test that needs null must pass it
 * explicitly.
 */
export const chatParams = (chatId = 'c1', backActionType: string | null = ''): ComposerParams => ({
  ...recordParams(''),
  chatId,
  backActionType,
});

/** A chat of `count` messages in one line: the record r1, then m1 … m(count-1). */
export function lineChat(count: number, extra: Record<string, unknown> = {}): ComposerResponse {
  // A count of 3 gives r1, m1, m2. A count of 1 gives r1 alone.
  const ids = ['r1', ...Array.from({ length: count - 1 }, (_, i) => `m${i + 1}`)];
  // Each message links to its neighbours: of three, m1 gets parent r1 and next [m2], while the
  // last gets an empty next list. Because `extra` is spread last, it can replace any field, even
  // `messages`.
  return ok({
    record_id: 'r1',
    title: '函数的顶点',
    root_message_id: 'r1',
    messages: ids.map((id, i) =>
      entry(id, i === 0 ? null : ids[i - 1]!, ids[i + 1] ? [ids[i + 1]!] : [], [`${id} 甲`, `${id} 乙`]),
    ),
    ...extra,
  });
}

/** The page's state on a scripted service, made afresh by `create` and not yet attached. */
export function pageStates(
  params: ComposerParams,
  script: (queues: ReturnType<typeof fakeComposerService>['queues']) => void,
) {
  const fake = fakeComposerService();
  // The replies are queued before `create` can be called, so the page's first request already
  // finds its answer.
  script(fake.queues);
  const { deps } = controllerDeps(fake.service);
  const navigator = fakeNavigator('/composer');
  const banners = { showTopBanner: vi.fn() };
  // Tests fire lifecycle changes by calling the listeners in this set. Unsubscribing deletes the
  // listener, so an empty set after a subscription shows that the page let go.
  const lifecycleListeners = new Set<AppLifecycleListener>();
  const lifecycle = {
    onChange: (listener: AppLifecycleListener) => {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };
  const writeClipboard = vi.fn(async (_text: string) => {});
  const editCritique = vi.fn(async (_initial: string): Promise<string | null> => null);
  const showChatChooser = vi.fn(async (_controller: ComposerController) => {});
  const showTitleEditor = vi.fn(async (_controller: ComposerController) => {});
  const checkModelUsageAgreement = vi.fn(async () => true);
  // Every call builds a new state, but all of them share the navigator, banners, mocks and reply
  // queues, so a second state sees what the first one left.
  const create = () =>
    new ComposerPageState(params, {
      createController: (args) => new ComposerController(deps, args),
      navigator,
      banners,
      scheduler: globalScheduler,
      lifecycle,
      writeClipboard,
      editCritique,
      showChatChooser,
      showTitleEditor,
      checkModelUsageAgreement,
    });
  const bannerTexts = () => banners.showTopBanner.mock.calls.map(([text]) => text as string);
  return {
    create,
    navigator,
    banners,
    bannerTexts,
    lifecycleListeners,
    writeClipboard,
    editCritique,
    showChatChooser,
    showTitleEditor,
    checkModelUsageAgreement,
    service: fake.service,
  };
}

/** The page's state on a scripted service, attached. */
export function openPage(
  params: ComposerParams,
  script: (queues: ReturnType<typeof fakeComposerService>['queues']) => void,
) {
  const { create, ...rest } = pageStates(params, script);
  const state = create();
  // Nothing is awaited here, so asynchronous work started by attaching may still be running when
  // the caller receives the state.
  state.attach();
  return { state, ...rest };
}
