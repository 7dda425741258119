/*
 * Runs the consent check against a fake device and navigator and reads the outcome from the real
 * document. Tests build a device, run the check so that the layer can mount, and in several cases
 * press one of its controls before looking at the stored value, the route and the layer. The layer
 * lives in module state and in a React root of its own, outside any tree a test renders, so tests
 * share it and it has to be cleared between them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '#/testing/fake_navigator';
import {
  AIModelUsageAgreementDialog,
  checkAIModelUsageAgreement,
  type ModelUsageAgreementDeps,
} from './ai_model_usage_agreement_dialog';

const AGREEMENT = 'http://127.0.0.1:9/public/ModelUsageAgreement.html';

/** A device whose store starts with `stored` under the consent key. */
function device(stored: string | null = null, saves = true) {
  // Shared by both preference functions and the reader below, so a later check on the same device
  // sees what an earlier one stored.
  let value = stored;
  const navigator = fakeNavigator('/composer?recordId=r1');
  const deps: ModelUsageAgreementDeps = {
    preferences: {
      // The match is exact: null, an empty string, "no" and "YES" all count as no consent.
      isModelUsageAccepted: async () => value === 'yes',
      setModelUsageAccepted: vi.fn(async () => {
        // With saves set to false the value stays as it was and the call gives false, which
        // agree() turns into an error that it logs before closing the layer.
        if (saves) value = 'yes';
        return saves;
      }),
    },
    navigator,
    agreementUrl: AGREEMENT,
  };
  // The reader is a function because a plain value would be frozen at what it was before any
  // button was pressed.
  return { deps, navigator, stored: () => value };
}

const layer = () => screen.queryByRole('alertdialog', { name: '「青屿」及模型功能使用须知' });

async function check(deps: ModelUsageAgreementDeps): Promise<boolean> {
  let result = false;
  // The layer is drawn with root.render() after awaited preference reads; the async act waits for
  // those and flushes the drawing, so the layer can be queried right after.
  await act(async () => {
    result = await checkAIModelUsageAgreement(deps);
  });
  return result;
}

afterEach(() => {
  // Unmounting rendered trees would not reach this layer, and one left showing would make
  // showDialog return early in the next test, keeping the old deps. With nothing showing the call
  // does nothing.
  act(() => AIModelUsageAgreementDialog.hideDialog());
});

describe('the AI usage consent', () => {
  it('shows the terms with their exact texts on a device without consent, and gives false at once', async () => {
    const { deps } = device();
    // No button has been pressed, yet the promise has settled: the answer does not wait for the
    // student.
    expect(await check(deps)).toBe(false);
    const shown = layer()!;
    for (const text of [
      '欢迎使用「青屿」！',
      '1. 服务说明',
      '「青屿」由星答坊提供，基于先进的人工智能算法和大语言模型，为您提供文本优化、问题解答等功能。',
      '• 处理过程中的数据仅用于提供服务，不会用于其他商业目的',
      '• 生成的内容仅供参考，请结合实际情况使用',
      '4. 免责声明',
      '继续使用即表示您已阅读并同意以上使用须知。',
    ])
      expect(within(shown).getByText(text)).toBeTruthy();
    expect(
      within(shown).getByRole('button', { name: '查看完整的《星答坊算法及模型使用须知》' }),
    ).toBeTruthy();
  });

  it('agreeing stores "yes" and closes the layer for good', async () => {
    const { deps, navigator, stored } = device();
    await check(deps);
    // Agreeing awaits the store before it hides the layer, so this act must be async; the refusal
    // and link handlers hide it synchronously and need only a plain one.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    expect(stored()).toBe('yes');
    expect(layer()).toBeNull();
    expect(navigator.go).not.toHaveBeenCalled();
    expect(await check(deps)).toBe(true);
    expect(layer()).toBeNull();
  });

  it('closes the layer even when the consent cannot be stored, and asks again next time', async () => {
    const { deps } = device(null, false);
    await check(deps);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    });
    expect(layer()).toBeNull();
    expect(await check(deps)).toBe(false);
    expect(layer()).not.toBeNull();
  });

  it('refusing leaves for the home page without storing anything', async () => {
    const { deps, navigator, stored } = device();
    await check(deps);
    act(() => fireEvent.click(screen.getByRole('button', { name: '不同意并离开「青屿」' })));
    expect(layer()).toBeNull();
    expect(navigator.go).toHaveBeenCalledWith('/home-new');
    expect(stored()).toBeNull();
  });

  it('the link opens the full terms in the web view, encoded, and the layer comes back next time', async () => {
    const { deps, navigator } = device();
    await check(deps);
    act(() =>
      fireEvent.click(screen.getByRole('button', { name: '查看完整的《星答坊算法及模型使用须知》' })),
    );
    expect(layer()).toBeNull();
    expect(navigator.go).toHaveBeenCalledWith(`/webview?url=${encodeURIComponent(AGREEMENT)}`);
    // URLSearchParams decodes once, so getting the plain address back shows that it was encoded
    // exactly once on its way into the route.
    expect(new URLSearchParams(navigator.location.split('?')[1]).get('url')).toBe(AGREEMENT);
    expect(await check(deps)).toBe(false);
    expect(layer()).not.toBeNull();
  });

  it.each([[''], ['no'], ['YES']])('counts a stored %j as no consent', async (stored) => {
    expect(await check(device(stored).deps)).toBe(false);
    expect(layer()).not.toBeNull();
  });

  it('adds no second layer while one is showing, also when two checks run at once', async () => {
    const { deps } = device();
    // Both calls pass their preference reads before either draws. The first to resume sets the
    // shared layer with no await between test and assignment, so the second finds it set and
    // returns.
    await act(async () => {
      await Promise.all([checkAIModelUsageAgreement(deps), checkAIModelUsageAgreement(deps)]);
    });
    await check(deps);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(document.querySelectorAll('.model-usage-host')).toHaveLength(1);
  });
});
