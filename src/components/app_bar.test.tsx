/*
 * Renders the title bar alone and checks it through accessible roles and names. One case gives it
 * a back action, a title and a child, and pins the back button ahead of the child and the back
 * action being called with no arguments. The other passes only a child, so neither optional part
 * may appear.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppBar } from './app_bar';

describe('AppBar', () => {
  it('goes back through its back button, under the title it shows', () => {
    const onBack = vi.fn();
    render(
      <AppBar onBack={onBack} title="裁切">
        <button type="button">更多</button>
      </AppBar>,
    );
    expect(screen.getByRole('heading', { name: '裁切' })).toBeTruthy();
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['返回', '更多']);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Called bare: a router's pop would take the click event for the page's result.
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onBack.mock.calls[0]).toEqual([]);
  });

  it('has neither back button nor heading when given neither', () => {
    render(
      <AppBar>
        <span>星答坊</span>
      </AppBar>,
    );
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('星答坊')).toBeTruthy();
  });
});
