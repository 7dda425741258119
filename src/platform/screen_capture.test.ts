/*
 * Checks the capture sequence of `WebScreenCapture`: ask for a stream, grab a frame, write it to
 * the store, remember the path and stop the tracks. Stream, frame grabber, store and clock are
 * injected, so no real screen or canvas is needed. The failure cases break one step at a time and
 * look at which result kind comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from './file_store_fake';
import { WebScreenCapture } from './screen_capture';

function stream() {
  const track = { stop: vi.fn() };
  // The cast is enough because `getTracks` is the one stream member `capture` touches itself; the
  // rest is left to the injected `grabFrame`.
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

describe('WebScreenCapture', () => {
  it('writes one frame as a new screenshot and stops the stream at once', async () => {
    const store = new MemoryFileStore();
    const { track, stream: media } = stream();
    const getDisplayMedia = vi.fn(async () => media);
    const capture = new WebScreenCapture({
      getDisplayMedia,
      grabFrame: async () => new Blob(['jpeg']),
      store: () => store,
      // The name pattern wants 13 digits, which this value has. Being fixed, it leaves the random
      // suffix as the only difference between the two names.
      now: () => 1_700_000_000_000,
    });
    const first = await capture.capture();
    const second = await capture.capture();
    expect(getDisplayMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: true, preferCurrentTab: true }),
    );
    expect(track.stop).toHaveBeenCalledTimes(2);
    if (first.kind !== 'captured' || second.kind !== 'captured') throw new Error('not captured');
    expect(first.path).toMatch(/^tmp\/screenshot_1700000000000_[0-9a-f]{8}\.jpg$/);
    expect(second.path).not.toBe(first.path);
    expect(await (await store.read(first.path)).text()).toBe('jpeg');
    expect(capture.isIssuedPath(first.path)).toBe(true);
    // Well formed, but not a path this instance wrote, so the lookup among issued paths rejects
    // it; the next one already fails the name pattern.
    expect(capture.isIssuedPath('tmp/screenshot_1700000000000_00000000.jpg')).toBe(false);
    expect(capture.isIssuedPath('tmp/crop_1.png')).toBe(false);
  });

  it('tells a refusal from a failure, and stops the stream when the frame fails', async () => {
    const refused = new WebScreenCapture({
      getDisplayMedia: async () => {
        // The exception's name decides the kind: 'NotAllowedError' gives 'refused', while
        // 'NotReadableError' further down gives 'failed'.
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    expect(await refused.capture()).toEqual({ kind: 'refused', error: 'Permission denied' });

    const { track, stream: media } = stream();
    const broken = new WebScreenCapture({
      getDisplayMedia: async () => media,
      grabFrame: async () => {
        throw new Error('无法绘制截图');
      },
      store: () => new MemoryFileStore(),
    });
    expect(await broken.capture()).toEqual({ kind: 'failed', error: '无法绘制截图' });
    // The stream was already open when the frame failed, so its tracks are stopped by the
    // `finally` block.
    expect(track.stop).toHaveBeenCalled();

    const unsupported = new WebScreenCapture({
      getDisplayMedia: async () => {
        throw new DOMException('Could not start video source', 'NotReadableError');
      },
    });
    expect((await unsupported.capture()).kind).toBe('failed');
  });
});
