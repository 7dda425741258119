/*
 * Renders ProfileAvatar with its real image provider and shared picture cache, replacing only the
 * two object URL functions and, in one test, console.debug. The tests follow an avatar from glyph
 * to picture, through a failed load, and across an emptied cache. Because that cache outlives a
 * render, each test ends by unmounting and then clearing it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAvatarPictures } from './avatar_picture';
import { ProfileAvatar } from './profile_avatar';

const PNG = 'data:image/jpeg;base64,iVBORw0KGgo=';

/**
 * Keeps counting across tests, so no two stubbed object URLs in this file are equal.
 */
let created = 0;
beforeEach(() => {
  // Fresh stubs for every test start their call counts at zero, which the exact counts in the last
  // test rely on.
  Object.assign(URL, {
    createObjectURL: vi.fn(() => `blob:avatar-${++created}`),
    revokeObjectURL: vi.fn(),
  });
});
afterEach(() => {
  // Unmounted first: a mounted avatar would load again into the next test.
  cleanup();
  clearAvatarPictures();
  vi.restoreAllMocks();
});

describe('ProfileAvatar', () => {
  it('draws the person glyph without an avatar and the picture with one', async () => {
    const { container, rerender } = render(<ProfileAvatar avatar={null} look="empty" size={60} />);
    expect(container.querySelector('svg')).not.toBeNull();
    rerender(<ProfileAvatar avatar={{ url: PNG, userId: 'u1' }} look="empty" size={60} />);
    expect((await screen.findByRole('img', { name: '头像' })).getAttribute('src')).toMatch(/^blob:avatar-/);
  });

  it.each([
    { look: 'errorIcon' as const, glyph: true },
    { look: 'empty' as const, glyph: false },
  ])('shows a data URL without a picture as $look', async ({ look, glyph }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = render(
      <ProfileAvatar avatar={{ url: 'data:image/png', userId: 'u1' }} look={look} size={60} />,
    );
    // Lets the failed load settle and render before the glyph is looked for.
    await act(async () => {});
    expect(container.querySelector('svg') !== null).toBe(glyph);
    if (!glyph) expect(screen.getByRole('img', { name: '头像' })).toBeTruthy();
  });

  it('shares one load between equal avatars and loads again after the cache is emptied', async () => {
    const avatar = { url: PNG, userId: 'u1' };
    render(
      <>
        <ProfileAvatar avatar={avatar} look="empty" size={60} />
        <ProfileAvatar avatar={{ ...avatar }} look="empty" size={80} />
      </>,
    );
    await screen.findAllByRole('img', { name: '头像' });
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // Emptying the cache revokes the one shared URL, and both mounted avatars then share a second
    // load: two creations, one revocation.
    act(() => clearAvatarPictures());
    await act(async () => {});
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(2);
  });
});
