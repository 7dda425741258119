/*
 * Drives the launcher's page state through its whole life with a fake navigator and hand-run
 * queues for frames and timer tasks. Each test attaches the state, releases the frame, closes the
 * composer and then runs the queued task, changing or cutting short that sequence to reach one
 * outcome. The order matters because the state decides about navigation only in the task queued
 * after the composer's close.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '#/testing/fake_navigator';
import { ComposerAnimationLauncherPageState } from './composer_animation_launcher_page_state';

function launcher(params = { chatId: 'c1', recordId: '', backActionType: 'chat' }) {
  const navigator = fakeNavigator('/composerWithAnimation');
  // Does nothing until openComposer replaces it, so the returned `close` calls through the
  // variable and does not hand out this first value.
  let closeComposer: () => void = () => {};
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const deps = {
    navigator,
    openComposer: vi.fn(() => new Promise<unknown>((resolve) => (closeComposer = () => resolve(undefined)))),
    afterFirstFrame: vi.fn((step: () => void) => {
      frames.push(step);
      // Cancelling takes the step out of the list, so an empty list shows that no frame is still
      // waiting.
      return () => frames.splice(frames.indexOf(step), 1);
    }),
    markChatListForRefresh: vi.fn(),
    scheduler: { setTimeout: (step: () => void) => void tasks.push(step) },
  };
  const state = new ComposerAnimationLauncherPageState(params, deps);
  // splice(0) empties the queue before the tasks run, so a task queued meanwhile waits for the
  // next call.
  const runTasks = () => tasks.splice(0).forEach((task) => task());
  return { state, deps, navigator, frames, runTasks, close: () => closeComposer() };
}

describe('the composer launcher', () => {
  it('opens the composer after its first frame, once, and on its close marks the chat list and pops with true', async () => {
    const { state, deps, navigator, frames, runTasks, close } = launcher();
    state.attach();
    expect(deps.openComposer).not.toHaveBeenCalled();
    frames.shift()!();
    state.detach();
    // The second attach requests no frame, since the composer is already open, but it marks the
    // page as shown again; without that the pop at the end would not happen.
    state.attach();
    expect(frames).toEqual([]);
    expect(deps.openComposer.mock.calls).toEqual([[{ chatId: 'c1', recordId: '', backActionType: 'chat' }]]);
    close();
    // The mark follows an awaited promise, so it is not there yet when close() returns.
    await vi.waitFor(() => expect(deps.markChatListForRefresh).toHaveBeenCalledOnce());
    runTasks();
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it('marks the chat list but stays out of the router when the composer left to another screen', async () => {
    const { state, deps, navigator, frames, runTasks, close } = launcher();
    state.attach();
    frames.shift()!();
    // The router settles the composer's route before the page of the dropped launcher is detached.
    close();
    await vi.waitFor(() => expect(deps.markChatListForRefresh).toHaveBeenCalledOnce());
    // Detaching between the close and the queued task is the point of this test: the task then
    // finds the page gone and leaves the navigator alone.
    state.detach();
    runTasks();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('alone in the stack goes where the composer would have led, never staying blank', async () => {
    const { state, deps, navigator, frames, runTasks, close } = launcher({
      chatId: '',
      recordId: 'r1',
      backActionType: 'index',
    });
    // With nothing to pop, popOrGo falls back to the target derived from backActionType, here
    // 'index' and so '/home-new'.
    navigator.canPop.mockReturnValue(false);
    state.attach();
    frames.shift()!();
    close();
    await vi.waitFor(() => expect(deps.markChatListForRefresh).toHaveBeenCalledOnce());
    runTasks();
    expect(navigator.go).toHaveBeenCalledWith('/home-new');
  });

  it('opens nothing when it leaves before its first frame', () => {
    const { state, deps, frames } = launcher();
    state.attach();
    state.detach();
    expect(frames).toEqual([]);
    expect(deps.openComposer).not.toHaveBeenCalled();
  });
});
