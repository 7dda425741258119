/*
 * Renders the page around a state made here with a fake navigator, then checks what is drawn and
 * what its buttons do. The state is passed in through createState, so navigation ends up in mocks
 * that the tests can read.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { RewindPage } from './rewind_page';
import { RewindPageState } from './rewind_page_state';

let navigator: FakeNavigator;
let state: RewindPageState;

beforeEach(() => {
  navigator = fakeNavigator('/rewind');
  state = new RewindPageState({ navigator, scheduler: globalScheduler });
});

afterEach(() => {
  // Gives console.debug back after the test that silences it.
  vi.restoreAllMocks();
});

describe('RewindPage', () => {
  it('draws the bar, 20 cards coloured in turn and the three bands', () => {
    const page = render(<RewindPage createState={() => state} />);
    expect(screen.getByRole('heading', { name: 'Zidiva' })).toBeTruthy();
    const cards = Array.from(page.container.querySelectorAll<HTMLElement>('.cassette-card'));
    expect(cards).toHaveLength(20);
    // The colour is set on each card as a CSS custom property, so it is read from the inline
    // style.
    const colour = (i: number) => cards[i]?.style.getPropertyValue('--rewind-card');
    expect([colour(0), colour(1), colour(10)]).toEqual(['#E8B4B8', '#B8D4E8', '#E8B4B8']);
    expect(page.container.querySelectorAll('[data-painter="rainbow-background"] path')).toHaveLength(3);
    expect(page.container.querySelectorAll('.cassette__label')[0]?.textContent).toBe('Collection');
  });

  it('logs the card buttons and pops the page with the back arrow', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<RewindPage createState={() => state} />);
    // Buttons of different cards are clicked on purpose: the logged text does not say which card
    // was used.
    fireEvent.click(screen.getAllByRole('button', { name: '开始' })[3] as HTMLElement);
    fireEvent.click(screen.getAllByRole('button', { name: '查看' })[0] as HTMLElement);
    expect(debug.mock.calls).toEqual([['开始按钮点击'], ['查看按钮点击']]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The back arrow must take the page off the stack, not push another one on top.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
