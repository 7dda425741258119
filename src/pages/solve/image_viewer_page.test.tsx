/*
 * Renders the viewer over two spied loaders and checks which one is asked, what is drawn while the
 * load is pending and after it settles, and what happens when it fails. Both loaders share one
 * scripted result, so only the spies tell the two roads apart. A test renders, lets the promises
 * settle, then looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '#/testing/fake_navigator';
import { ImageViewerPage } from './image_viewer_page';
import type { ImageViewerPageDeps } from './image_viewer_page_deps';

function deps(load: () => Promise<Blob>) {
  return {
    loadNetworkImage: vi.fn(load),
    readFile: vi.fn(load),
    navigator: fakeNavigator(),
  } satisfies ImageViewerPageDeps;
}

const ISSUED = 'tmp/crop_1700000000000_0a1b2c3d.jpg';

/**
 * An empty async act lets the settled load run its callbacks and React apply the state they set.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

beforeEach(() => {
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:problem'), revokeObjectURL: vi.fn() });
});

describe('ImageViewerPage', () => {
  it.each([
    ['a network image through the image cache', true, 'loadNetworkImage'],
    ['a file the app wrote from the file store', false, 'readFile'],
  ] as const)('shows %s', async (_case, isNetworkImage, loader) => {
    const d = deps(async () => new Blob(['png']));
    render(<ImageViewerPage imagePath={ISSUED} isNetworkImage={isNetworkImage} deps={d} />);
    // Checked before settling: even a load that resolves at once reports in a later microtask, so
    // the first draw still shows the spinner.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await settle();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '题目图片' }).src).toBe('blob:problem');
    expect(d[loader]).toHaveBeenCalledWith(ISSUED);
    expect(d[loader === 'readFile' ? 'loadNetworkImage' : 'readFile']).not.toHaveBeenCalled();
  });

  it('shows the broken image when the image cannot be had, and goes back with no result', async () => {
    const d = deps(() => Promise.reject(new Error('404')));
    render(<ImageViewerPage imagePath="https://cdn.example/a.png" isNetworkImage deps={d} />);
    await settle();
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // With no arguments listed, this also fails if pop is handed a result.
    expect(d.navigator.pop).toHaveBeenCalledWith();
  });

  it.each(['tmp/../user_data.json', 'tmp/notes.png', 'avatars/a.png'])(
    'reads no file the app did not write (%s)',
    async (path) => {
      // The loader would succeed, so the broken image can only come from the path being refused.
      const d = deps(async () => new Blob(['png']));
      render(<ImageViewerPage imagePath={path} isNetworkImage={false} deps={d} />);
      await settle();
      expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy();
      expect(d.readFile).not.toHaveBeenCalled();
    },
  );
});
