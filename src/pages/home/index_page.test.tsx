/*
 * Renders the home page around a state object built from the harness's fakes, then checks what the
 * user sees and what reaches those fakes. Each test gets a new harness and state. The usual path
 * is to adjust the fake world, call renderPage(), click, and let async work settle before
 * asserting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { IndexPage } from './index_page';
import { IndexPageState } from './index_page_state';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

let h: HomeHarness;
let state: IndexPageState;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  h.auth.user = testUser();
  const { auth, network, preferences, banners, navigator, dialogs } = h;
  // Built here and handed over through createState, so the page works on the same fakes that the
  // tests inspect.
  state = new IndexPageState({ auth, network, preferences, banners, navigator, dialogs });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function renderPage() {
  const page = render(<IndexPage createState={() => state} />);
  // Lets the page's pending async work finish inside act, so queries see the loaded state.
  await act(settle);
  return page;
}

describe('IndexPage', () => {
  it('shows the header, the chips, the style button and the photo button', async () => {
    // Set before rendering, so the button's label shows that the stored style was picked up.
    h.world.writingStyle = 'in_depth';
    await renderPage();
    expect(screen.getByRole('img', { name: '星答坊' })).toBeTruthy();
    expect(screen.getByText('一拍识题')).toBeTruthy();
    expect(screen.getByText('极速解答')).toBeTruthy();
    expect(screen.getByRole('button', { name: '解答风格：深入（深度推理）' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /拍照解题/ }));
    await act(settle);
    expect(h.navigator.push).toHaveBeenCalledWith('/camera');
  });

  it('marks the current style in the menu and stores the chosen one', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '解答风格：解答风格（默认）' }));
    const entries = screen.getAllByRole('menuitemradio');
    // Menu entries use short names, while the button's label may be longer, as in 深入（深度推理）.
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute('aria-checked')])).toEqual([
      ['默认', 'true'],
      ['深入', 'false'],
      ['极速', 'false'],
      ['通俗', 'false'],
    ]);
    fireEvent.click(screen.getByRole('menuitemradio', { name: '通俗' }));
    await act(settle);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(h.world.writingStyle).toBe('simple');
    expect(screen.getByRole('button', { name: '解答风格：通俗' })).toBeTruthy();
  });

  it('closes the menu without a change when dismissed', async () => {
    const page = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: /解答风格/ }));
    const barrier = page.container.querySelector('.index-style__barrier');
    if (barrier) fireEvent.click(barrier);
    expect(screen.queryByRole('menu')).toBeNull();
    // Dismissing must not even write the current style back.
    expect(h.preferences.setWritingStyle).not.toHaveBeenCalled();
  });
});
