// A loaded controller on scripted services for the operations' tests, and a chat of a given size.
import { settle } from '#/testing/deferred';
import { ComposerController, type ComposerArguments } from './composer_controller';
import {
  controllerDeps,
  entry,
  fakeComposerService,
  fakeOperationDeps,
} from './composer_controller_test_fakes';
import { ok } from './stream_updater_test_fakes';

/** A controller on the scripted services, loaded: a record when `chat` is none, else that chat reply. */
export async function openComposer(
  args: ComposerArguments,
  script: (queues: ReturnType<typeof fakeComposerService>['queues']) => void,
) {
  const fake = fakeComposerService();
  script(fake.queues);
  const operations = fakeOperationDeps();
  const { deps } = controllerDeps(fake.service, operations.deps);
  const controller = new ComposerController(deps, args);
  controller.start();
  await settle();
  await controller.initUserIdCache();
  return { ...operations, controller, service: fake.service, queues: fake.queues, ops: operations.service };
}

/** A chat on r1 whose messages form one chain r1 → m1 → … → m(n-1): `n` counted messages in all. */
export function chainChat(n: number) {
  const ids = ['r1', ...Array.from({ length: n - 1 }, (_, i) => `m${i + 1}`)];
  return ok({
    record_id: 'r1',
    title: '链',
    root_message_id: 'r1',
    messages: ids.map((id, i) =>
      entry(id, i === 0 ? null : ids[i - 1]!, i + 1 < ids.length ? [ids[i + 1]!] : [], [
        `${id} 甲`,
        `${id} 乙`,
      ]),
    ),
    user_feedback: null,
  });
}
