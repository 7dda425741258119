/*
 * Tests the modal dialog in both its forms: rendered directly with an open flag, and requested
 * through showDialog, which needs a mounted host. Both forms register in the same module-level
 * list of open dialogs, which decides who receives the back action. Because that list and the
 * hosted dialogs outlive a single test, each test ends by dismissing and unmounting everything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppDialog,
  DialogHost,
  dismissAllDialogs,
  handleDialogBack,
  isAnyDialogOpen,
  showDialog,
} from './app_dialog';

afterEach(() => {
  // This settles only dialogs made by showDialog, while their host is still mounted; the cleanup
  // after it unmounts directly rendered ones, which takes them off the open list.
  act(() => dismissAllDialogs());
  cleanup();
});

function cancel(dialog: HTMLElement): Event {
  // It must be cancelable, otherwise preventDefault() would have no effect and defaultPrevented
  // would stay false.
  const event = new Event('cancel', { cancelable: true });
  fireEvent(dialog, event);
  return event;
}

describe('AppDialog', () => {
  it('renders only while open, named by its title', () => {
    const { rerender } = render(<AppDialog open={false} title="标题" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <AppDialog open title="标题" actions={<button type="button">好</button>}>
        内容
      </AppDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: '标题' });
    expect(dialog.textContent).toContain('内容');
    expect(isAnyDialogOpen()).toBe(true);
    // Closing by the flag unmounts the inner component, and its effect cleanup removes the entry
    // from the open list.
    rerender(<AppDialog open={false} title="标题" />);
    expect(isAnyDialogOpen()).toBe(false);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a barrier tap with barrierDismissible=%s dismisses %i times; a tap on the card never',
    (dismissible, count) => {
      const onDismiss = vi.fn();
      render(
        <AppDialog open title="标题" barrierDismissible={dismissible} onDismiss={onDismiss}>
          <span>内容</span>
        </AppDialog>,
      );
      // This click bubbles up to the dialog element with the inner span as its target, so it is
      // ignored. The next one has the dialog itself as target and counts as the barrier.
      fireEvent.click(screen.getByText('内容'));
      fireEvent.click(screen.getByRole('dialog'));
      expect(onDismiss).toHaveBeenCalledTimes(count);
    },
  );

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'the back action with blockBack=%s dismisses %i times and never lets the browser close it',
    (block, count) => {
      const onDismiss = vi.fn();
      render(<AppDialog open title="标题" blockBack={block} onDismiss={onDismiss} />);
      const event = cancel(screen.getByRole('dialog'));
      expect(event.defaultPrevented).toBe(true);
      // True even when the back action is refused, so that navigation does not act on it behind a
      // blocking dialog.
      expect(handleDialogBack()).toBe(true);
      // Two routes are tried, the cancel event and handleDialogBack(), so an unblocked dialog is
      // dismissed 1 * 2 = 2 times and a blocked one 0 * 2 = 0 times.
      expect(onDismiss).toHaveBeenCalledTimes(count * 2);
    },
  );

  it('the back action goes to the topmost dialog only, and to navigation when none is open', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    // Sibling effects run in order, so the second dialog registers last and is the topmost.
    const { unmount } = render(
      <>
        <AppDialog open title="下" onDismiss={lower} />
        <AppDialog open title="上" onDismiss={upper} />
      </>,
    );
    handleDialogBack();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    unmount();
    expect(handleDialogBack()).toBe(false);
  });
});

describe('showDialog', () => {
  it('draws through the host and resolves with the result given to close', async () => {
    render(<DialogHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned to act, which would treat the callback as
    // asynchronous.
    act(() => {
      result = showDialog<string>((close) => (
        <AppDialog open title="选择" onDismiss={() => close()}>
          <button type="button" onClick={() => close('A')}>
            A
          </button>
        </AppDialog>
      ));
    });
    expect(screen.getByRole('dialog', { name: '选择' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    await expect(result).resolves.toBe('A');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('resolves with undefined when closed without a result or when no host is mounted', async () => {
    // Must run before the host is rendered: with none mounted the promise resolves at once and the
    // render function is never called.
    await expect(showDialog(() => <AppDialog open title="无宿主" />)).resolves.toBeUndefined();

    render(<DialogHost />);
    // A starting value other than undefined, so the final expectation cannot pass unless
    // showDialog's own promise replaced it.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = showDialog((close) => <AppDialog open title="返回" onDismiss={() => close()} />);
    });
    act(() => {
      handleDialogBack();
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
