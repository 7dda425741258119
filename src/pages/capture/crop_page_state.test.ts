/*
 * Exercises CropPageState through a harness of fake files, codec, recognizer, navigator and
 * banner. A test usually opens a page with openPage or readyPage, answers or holds a pending fake
 * call, lets the promise chain run with settle, and then checks the state and what the fakes
 * recorded. The harness is shared through h and rebuilt before each test, while a fake clock fixes
 * the timestamps in file names. Many cases depend on order: a recognition, turn or crop is kept
 * unfinished while something else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceOrientationName } from '#/router/route_params';
import { settle } from '#/testing/deferred';
import { isIssuedImagePath } from '#/utils/image_paths';
import { CropPageState } from './crop_page_state';
import { CAPTURE_PATH, NO_REGION, cropHarness, region, type CropHarness } from './crop_page_test_fakes';

// The real helper loads the recognition models; the page is given a fake one.
vi.mock('./text_recognition_helper', () => ({
  TextRecognitionHelper: class {
    findTextDensityRegion = async () => ({ rect: null, hasQuestionMark: false, keySnippet: '' });
    dispose(): void {}
  },
}));

/**
 * Thirteen digits of milliseconds, which is the timestamp length the file name patterns in the
 * confirming tests expect.
 */
const NOW = 1_700_000_000_000;
let h: CropHarness;

beforeEach(() => {
  // Time stands still unless a test advances it, so the names of written files can be predicted.
  vi.useFakeTimers({ now: NOW });
  h = cropHarness();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns with the photo loaded and, if needed, turned, but with the recognition still unanswered.
 * The page is therefore still busy, and the caller decides how the recognition ends.
 */
async function openPage(
  width: number,
  height: number,
  orientation: DeviceOrientationName = 'portrait',
): Promise<CropPageState> {
  await h.files.write(CAPTURE_PATH, h.codec.picture(width, height));
  const state = new CropPageState(CAPTURE_PATH, orientation, h.deps);
  // A 1080 x 1440 photo fitted into this area is limited by the width and shows at 393 x 524,
  // which the dragging tests rely on.
  state.setCropAreaSize(393, 600);
  state.attach();
  await settle();
  return state;
}

/** A page whose first frame is in place and which is idle. */
async function readyPage(width: number, height: number): Promise<CropPageState> {
  const state = await openPage(width, height);
  // With no region the page takes the default frame, 0.125, 0.125, 0.75, 0.75 for a 1080 x 1440
  // photo, and the first load gives up the busy state.
  h.recognizer().last.resolve(NO_REGION);
  await settle();
  expect(state.isProcessing).toBe(false);
  return state;
}

/**
 * Sorted so that comparisons don't depend on the order in which the store lists its entries.
 */
async function tempFiles(): Promise<string[]> {
  return (await h.files.list('tmp')).map((entry) => entry.path).sort();
}

describe('an address that names no issued file', () => {
  // The name of a turned copy, which the page itself writes, is refused too when it arrives as the
  // address.
  it.each(['', 'tmp/../user_data', 'tmp/rotated_1700000000000.png', 'https://evil.example/a.png'])(
    'refuses %j without reading anything',
    async (path) => {
      const read = vi.spyOn(h.files, 'read');
      const state = new CropPageState(path, 'portrait', h.deps);
      state.attach();
      await settle();
      expect(state.isPathRefused).toBe(true);
      expect(read).not.toHaveBeenCalled();
      // attach returns before it makes a recognizer or starts loading, so the busy flag is never
      // raised either.
      expect(h.recognizers).toHaveLength(0);
      expect(state.isProcessing).toBe(false);
    },
  );
});

describe('loading', () => {
  it('shows a portrait photo unturned and derives the frame from its text region', async () => {
    await h.files.write(CAPTURE_PATH, h.codec.picture(1080, 1440));
    const state = new CropPageState(CAPTURE_PATH, 'portrait', h.deps);
    state.attach();
    // attach runs the load synchronously up to its first await, so both flags are already set
    // before anything settles.
    expect(state.isAutoRotating).toBe(true);
    expect(state.isProcessing).toBe(true);
    await settle();

    expect(state.isImageLoaded).toBe(true);
    expect(state.isAutoRotating).toBe(false);
    // The photo is visible while its recognition is pending; the page stays busy and shows the
    // initial frame of 0.1 margins until the answer comes.
    expect(state.isProcessing).toBe(true);
    expect(state.frame).toEqual({ left: 0.1, top: 0.1, width: 0.8, height: 0.8 });
    const call = h.recognizer().last;
    expect([call.path, call.width, call.height]).toEqual([CAPTURE_PATH, 1080, 1440]);

    call.resolve(region(100, 300, 900, 700));
    await settle();
    expect(state.isProcessing).toBe(false);
    // The expected edges are 73 and 927 of 1080 pixels across and 264 and 736 of 1440 down, so the
    // region 100..900 by 300..700 gains 27 pixels on each side and 36 above and below.
    expect(state.frame.left).toBeCloseTo(0.0676, 4);
    expect(state.frame.top).toBeCloseTo(0.1833, 4);
    expect(state.frame.width).toBeCloseTo(0.7907, 4);
    expect(state.frame.height).toBeCloseTo(0.3278, 4);
    // A portrait photo needs zero quarter turns, so no rotated copy is written.
    expect(await tempFiles()).toEqual([CAPTURE_PATH]);
  });

  // The degrees are the clockwise quarter turns of QUARTER_TURNS times 90: 3 give 270, 1 gives 90
  // and 2 give 180. Odd counts swap 810 x 1080 to 1080 x 810.
  it.each<[DeviceOrientationName, number, number, number]>([
    ['landscapeLeft', 270, 1080, 810],
    ['landscapeRight', 90, 1080, 810],
    ['portraitUpsideDown', 180, 810, 1080],
  ])(
    'turns a photo taken in %s upright by %i degrees before analysing it',
    async (orientation, degrees, w, h2) => {
      const state = await openPage(810, 1080, orientation);
      const rotated = `tmp/rotated_${NOW}.png`;
      expect(state.imageFile).toBe(rotated);
      expect([state.imageWidth, state.imageHeight]).toEqual([w, h2]);
      const written = h.codec.pictureOf(await h.files.read(rotated));
      expect(written).toEqual({ width: w, height: h2, history: `photo>rotate(${degrees})` });
      // The unturned image is released once the copy is in place.
      expect(h.codec.decoded[0]!.released).toBe(true);
      // The recognizer must get the turned copy and its size, because the region it returns is
      // read in the pixels of the image on screen.
      const call = h.recognizer().last;
      expect([call.path, call.width, call.height]).toEqual([rotated, w, h2]);
    },
  );

  // Each answer is a function because the recognition it settles exists only after the page has
  // been opened. A rejected recognition is handled inside the frame step, so it ends in the
  // default frame instead of a reload.
  it.each([
    [
      'no region',
      1080,
      1440,
      () => h.recognizer().last.resolve(NO_REGION),
      { left: 0.125, top: 0.125, width: 0.75, height: 0.75 },
    ],
    [
      'a zero-width region',
      1080,
      1440,
      () => h.recognizer().last.resolve(region(50, 50, 50, 400)),
      { left: 0.125, top: 0.125, width: 0.75, height: 0.75 },
    ],
    [
      'a failed recognition',
      1080,
      1440,
      () => h.recognizer().last.reject(new Error('boom')),
      { left: 0.125, top: 0.125, width: 0.75, height: 0.75 },
    ],
    [
      'no region on a long image',
      3000,
      1000,
      () => h.recognizer().last.resolve(NO_REGION),
      { left: 0, top: 0, width: 1, height: 1 },
    ],
  ])('takes the default frame on %s', async (_name, w, h2, answer, expected) => {
    const state = await openPage(w, h2);
    answer();
    await settle();
    expect(state.frame).toEqual(expected);
    expect(state.isProcessing).toBe(false);
  });

  it('gets stuck on its spinner when the file cannot be read, after trying twice', async () => {
    const debug = vi.spyOn(console, 'debug');
    // The path has an accepted form but nothing was stored under it, so loading starts and both
    // reads fail.
    const state = new CropPageState('tmp/capture_1700000000000_ffffffff.png', 'portrait', h.deps);
    state.attach();
    await settle();
    expect(state.isImageLoaded).toBe(false);
    expect(state.isAutoRotating).toBe(false);
    expect(state.isProcessing).toBe(false);
    const lines = debug.mock.calls.map((call) => String(call[0]));
    // The first line comes from the load with turning, the second from the single retry that
    // follows when no image was loaded.
    expect(lines.some((line) => line.startsWith('加载或旋转图片错误: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('加载图片错误: '))).toBe(true);
  });

  it('shows the photo unturned when turning it upright fails', async () => {
    h.codec.failRotate = new Error('no canvas');
    const state = await openPage(810, 1080, 'landscapeLeft');
    expect(state.isImageLoaded).toBe(true);
    expect([state.imageWidth, state.imageHeight]).toEqual([810, 1080]);
    // The file name changes only after the copy is written, so the retry decodes the capture
    // again, this time without turning.
    expect(state.imageFile).toBe(CAPTURE_PATH);
    h.recognizer().last.resolve(NO_REGION);
    await settle();
    expect(state.frame).toEqual({ left: 0.125, top: 0.125, width: 0.75, height: 0.75 });
  });
});

describe('turning by hand', () => {
  it('turns a quarter counter-clockwise with nothing cut off, and four turns bring the first orientation back', async () => {
    const state = await readyPage(1080, 810);
    await state.rotateImage();
    expect([state.imageWidth, state.imageHeight]).toEqual([810, 1080]);
    // The target size is already swapped, 1080 x 810 to 810 x 1080, so the turned picture fits the
    // canvas.
    expect(h.codec.rotations[0]).toEqual({ angle: -Math.PI / 2, width: 810, height: 1080 });
    expect(state.isProcessing).toBe(false);
    for (let i = 0; i < 3; i++) {
      // A turned copy is named after the clock, so one millisecond gives the next copy a name of
      // its own.
      vi.advanceTimersByTime(1);
      await state.rotateImage();
    }
    expect([state.imageWidth, state.imageHeight]).toEqual([1080, 810]);
    // The chained history shows that each turn starts from the previous copy, not from the
    // capture.
    expect(h.codec.pictureOf(await h.files.read(state.imageFile))?.history).toBe(
      'photo>rotate(-90)>rotate(-90)>rotate(-90)>rotate(-90)',
    );
  });

  it('ignores a recognition of an older image that ends after a newer one is shown', async () => {
    const state = await readyPage(1080, 1440);
    await state.rotateImage(); // 1440 x 1080; its recognition runs in the background
    const first = h.recognizer().last;
    vi.advanceTimersByTime(1);
    await state.rotateImage(); // 1080 x 1440 again
    const second = h.recognizer().last;
    expect(second).not.toBe(first);

    // The second turn put a newer image in place and raised the generation, so this answer is
    // dropped. The frame is still the one from readyPage, because turning doesn't change it.
    first.resolve(region(600, 500, 700, 540));
    await settle();
    expect(state.frame).toEqual({ left: 0.125, top: 0.125, width: 0.75, height: 0.75 });

    second.resolve(region(100, 300, 900, 700));
    await settle();
    expect(state.frame.left).toBeCloseTo(0.0676, 4);
    expect(state.frame.height).toBeCloseTo(0.3278, 4);
  });

  it('leaves the busy state to the run that set it', async () => {
    const state = await readyPage(1080, 1440);
    await state.rotateImage();
    const background = h.recognizer().last;

    // A second turn is running when the first turn's recognition ends.
    const release = h.codec.holdRotate();
    const turning = state.rotateImage();
    expect(state.isProcessing).toBe(true);
    // The held turn has not replaced the image yet, so this answer is still current and may set
    // the frame. It must not clear the busy flag, which belongs to the second turn.
    background.resolve(NO_REGION);
    await settle();
    expect(state.isProcessing).toBe(true);

    release();
    await turning;
    expect(state.isProcessing).toBe(false);
    expect([state.imageWidth, state.imageHeight]).toEqual([1080, 1440]);
  });

  it('keeps the image and frame when turning fails, with a red banner', async () => {
    const state = await readyPage(1080, 1440);
    const url = state.imageUrl;
    // Two steps of 0.01 ask for a shift of 0.02 across, so a failed turn that reset the frame to
    // the default would be noticed.
    state.nudge('inside', 2, 0);
    const frame = state.frame;
    h.codec.failRotate = new Error('磁盘已满');
    await state.rotateImage();
    expect(state.imageUrl).toBe(url);
    expect(state.frame).toEqual(frame);
    expect(state.isProcessing).toBe(false);
    expect(h.showTopBanner).toHaveBeenCalledWith('旋转失败: 磁盘已满', { isSuccess: false });
  });
});

describe('confirming', () => {
  it('writes the frame in image pixels as a new PNG and replaces the page with the solve page', async () => {
    const state = await readyPage(1080, 1440); // frame 0.125, 0.125, 0.75, 0.75
    await state.confirmCrop();
    // Fractions times the image size: 0.125 x 1080 = 135, 0.125 x 1440 = 180, 0.75 x 1080 = 810
    // and 0.75 x 1440 = 1080.
    expect(h.codec.crops).toEqual([{ x: 135, y: 180, width: 810, height: 1080 }]);
    const written = (await tempFiles()).filter((path) => path !== CAPTURE_PATH);
    expect(written).toHaveLength(1);
    const path = written[0]!;
    expect(path).toMatch(/^tmp\/crop_1700000000000_[0-9a-f]{8}\.png$/);
    expect(isIssuedImagePath(path)).toBe(true);
    expect(h.codec.pictureOf(await h.files.read(path))).toMatchObject({ width: 810, height: 1080 });
    expect(h.navigator.replace).toHaveBeenCalledExactlyOnceWith(
      `/solve?imagePath=${encodeURIComponent(path)}`,
    );
    // Spelled out literally to pin the slash as %2F, which keeps the path a single query value.
    expect(h.navigator.replace.mock.calls[0]![0]).toMatch(
      /^\/solve\?imagePath=tmp%2Fcrop_\d{13}_[0-9a-f]{8}\.png$/,
    );
  });

  it('crops the upright image of a sideways photo', async () => {
    const state = await openPage(810, 1080, 'landscapeRight');
    // The region covers the whole turned image, so any margin added around it has to be kept
    // within 1080 x 810.
    h.recognizer().last.resolve(region(0, 0, 1080, 810));
    await settle();
    await state.confirmCrop();
    const crop = h.codec.crops[0]!;
    expect(crop.x + crop.width).toBeLessThanOrEqual(1080);
    expect(crop.y + crop.height).toBeLessThanOrEqual(810);
    const location = String(h.navigator.replace.mock.calls[0]![0]);
    const path = decodeURIComponent(location.slice('/solve?imagePath='.length));
    expect(h.codec.pictureOf(await h.files.read(path))?.history).toMatch(/^photo>rotate\(90\)>crop\(/);
  });

  it('is not disturbed by a background recognition that ends while it runs', async () => {
    const state = await readyPage(1080, 1440);
    await state.rotateImage();
    const background = h.recognizer().last;
    const release = h.codec.holdCrop();
    const cropping = state.confirmCrop();
    background.resolve(region(100, 100, 300, 300));
    await settle();
    expect(state.isProcessing).toBe(true);
    // A second press while busy does nothing.
    await state.confirmCrop();
    release();
    await cropping;
    // The crop rectangle is computed before the codec is awaited, so it uses the default frame on
    // the turned 1440 x 1080 image: 180, 135, 1080, 810. The background region changes the frame
    // too late to matter.
    expect(h.codec.crops).toEqual([{ x: 180, y: 135, width: 1080, height: 810 }]);
    expect(h.navigator.replace).toHaveBeenCalledTimes(1);
  });

  it('stays with a red banner when the crop cannot be written', async () => {
    const state = await readyPage(1080, 1440);
    // The crop itself succeeds here; only storing the PNG fails, and the page must become usable
    // again.
    vi.spyOn(h.files, 'writeTemp').mockRejectedValueOnce(new Error('没有空间'));
    await state.confirmCrop();
    expect(h.showTopBanner).toHaveBeenCalledWith('裁切失败: 没有空间', { isSuccess: false });
    expect(h.navigator.replace).not.toHaveBeenCalled();
    expect(state.isProcessing).toBe(false);
  });

  it('does not navigate when the crop ends after the page was left', async () => {
    const state = await readyPage(1080, 1440);
    const release = h.codec.holdCrop();
    const cropping = state.confirmCrop();
    state.detach();
    await settle();
    release();
    await cropping;
    // The crop still runs to its end after detach, but both navigation and banner depend on the
    // page being mounted.
    expect(h.navigator.replace).not.toHaveBeenCalled();
    expect(h.showTopBanner).not.toHaveBeenCalled();
  });
});

describe('dragging', () => {
  it('moves the grabbed handle by the pointer distance in display pixels, not while busy', async () => {
    const state = await readyPage(1080, 1440); // shown at 393 x 524, frame 0.125 .. 0.875
    const { width: dw, height: dh } = state.displayBox;
    const right = 0.875 * dw;
    const midY = 0.5 * dh;
    state.handleDragStart(right, midY);
    expect(state.activeControlPoint).toBe('middleRight');
    expect(state.isDragging).toBe(true);
    // The pointer moves left by a quarter of the shown width, so the frame's width goes from 0.75
    // to 0.5. The 40 pixels downwards have no effect on a side handle.
    state.handleDragUpdate(right - dw * 0.25, midY + 40);
    expect(state.frame.width).toBeCloseTo(0.5, 10);
    expect(state.frame.height).toBeCloseTo(0.75, 10);
    state.handleDragEnd();
    expect([state.isDragging, state.activeControlPoint]).toEqual([false, null]);

    const release = h.codec.holdRotate();
    const turning = state.rotateImage();
    // The centre lies inside the frame, so it is the held turn's busy state that refuses the drag.
    state.handleDragStart(dw / 2, dh / 2);
    expect(state.isDragging).toBe(false);
    release();
    await turning;
  });

  it('grabs nothing away from the frame', async () => {
    const state = await readyPage(1080, 1440);
    // The frame's nearest corner is shown at about (49, 65.5), well away from this point. Without
    // a grabbed handle the following update changes nothing.
    state.handleDragStart(-30, -30);
    expect(state.isDragging).toBe(false);
    state.handleDragUpdate(100, 100);
    expect(state.frame).toEqual({ left: 0.125, top: 0.125, width: 0.75, height: 0.75 });
  });
});

describe('retaking and leaving', () => {
  it('retakes by replacing the page with the camera', async () => {
    const state = await readyPage(1080, 1440);
    state.handleRetake();
    expect(h.navigator.replace).toHaveBeenCalledExactlyOnceWith('/camera');
  });

  it('leaves only after the dialog is confirmed: popping, or home when nothing is below', async () => {
    const state = await readyPage(1080, 1440);
    const cancelled = state.confirmExit();
    expect(state.isExitDialogOpen).toBe(true);
    // Returns at once because a dialog is already pending, so the first call's resolver isn't
    // overwritten and the answer below still reaches it.
    void state.confirmExit(); // a second back press while the dialog is open
    state.closeExitDialog(false);
    await cancelled;
    expect(state.isExitDialogOpen).toBe(false);
    expect(h.navigator.pop).not.toHaveBeenCalled();

    const confirmed = state.confirmExit();
    state.closeExitDialog(true);
    await confirmed;
    expect(h.navigator.pop).toHaveBeenCalledTimes(1);

    // With nothing below to pop to, the confirmed exit goes to the home location instead.
    h.navigator.canPop.mockReturnValue(false);
    const home = state.confirmExit();
    state.closeExitDialog(true);
    await home;
    expect(h.navigator.go).toHaveBeenCalledExactlyOnceWith('/home-new');
  });
});
