/*
 * Runs the web camera layer against hand-made media devices, tracks and browser classes, so no
 * real camera or prompt is involved. `media` hands out streams around one fake track, which
 * records the constraints applied to it and whether it was stopped. The picture tests stub the
 * browser's capture classes to steer how a frame is taken: from the track's frames as a stream, by
 * a frame grab, or from a video element playing the stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, lensDirectionOf, WebCameraPlatform } from './camera';
import { fakeFrame } from './camera_fake';

/**
 * Offers just the given capabilities. Each constraint set lands in `applied` as it was sent,
 * unmerged, so a test can see what a single call asked for.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  const track = {
    applied: [] as unknown[],
    stopped: false,
    stop() {
      track.stopped = true;
    },
    getCapabilities: () => capabilities,
    getSettings: () => ({ width: 1920, height: 1080 }),
    applyConstraints: async (constraints: unknown) => {
      track.applied.push(constraints);
    },
  };
  return track;
}

type FakeTrack = ReturnType<typeof fakeTrack>;

/**
 * Both getters return the same track, so stopping it through either one shows in `stopped`.
 */
function streamOf(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * `pointsOfInterest` is what the browser supports as a whole, separate from the track's own
 * capabilities. The default track is built anew for each call, so tests do not share its records.
 */
function media(track: FakeTrack = fakeTrack(), pointsOfInterest = true) {
  return {
    getUserMedia: vi.fn(async (_constraints?: MediaStreamConstraints) => streamOf(track)),
    enumerateDevices: vi.fn(async (): Promise<MediaDeviceInfo[]> => []),
    getSupportedConstraints: () => ({ pointsOfInterest }) as MediaTrackSupportedConstraints,
  };
}

/**
 * The second argument becomes the exception's `name`, which is how the kinds of refusal are told
 * apart.
 */
const domError = (name: string) => new DOMException('refused', name);
const BACK = { id: 'dev-1', name: 'back', lensDirection: 'back' as const };

afterEach(() => {
  // A capture class left in place would change the way the next test's pictures are taken.
  vi.unstubAllGlobals();
});

describe('permission', () => {
  // Each row gives the title, the answer of the permission query, the error met on opening the
  // camera, the expected status and how often the camera is opened. The same NotAllowedError means
  // "denied" after "prompt" but "permanentlyDenied" after "denied". A missing camera counts as
  // granted, because nobody refused.
  it.each([
    ['already granted', 'granted', null, 'granted', 0],
    ['granted at the prompt', 'prompt', null, 'granted', 1],
    ['refused at the prompt', 'prompt', 'NotAllowedError', 'denied', 1],
    ['blocked', 'denied', 'NotAllowedError', 'permanentlyDenied', 1],
    ['no camera to refuse', 'prompt', 'NotFoundError', 'granted', 1],
  ] as const)('%s', async (_case, query, failure, status, prompts) => {
    const devices = media();
    if (failure) devices.getUserMedia.mockRejectedValue(domError(failure));
    const camera = new WebCameraPlatform(
      () => devices,
      async () => query,
    );
    expect(await camera.requestPermissions()).toEqual({ camera: status, photos: 'granted' });
    expect(devices.getUserMedia).toHaveBeenCalledTimes(prompts);
  });

  it('lets the camera go again after the prompt, and is restricted without media devices', async () => {
    const track = fakeTrack();
    const camera = new WebCameraPlatform(
      () => media(track),
      async () => 'prompt',
    );
    await camera.requestPermissions();
    // The prompt is raised by opening the camera, so the track has to be stopped or the camera
    // would stay in use.
    expect(track.stopped).toBe(true);
    const none = new WebCameraPlatform(
      () => null,
      async () => null,
    );
    expect((await none.requestPermissions()).camera).toBe('restricted');
    expect(await none.availableCameras()).toEqual([]);
  });
});

describe('cameras', () => {
  it('lists the video inputs with their lens', async () => {
    const devices = media();
    devices.enumerateDevices.mockResolvedValue([
      { kind: 'audioinput', deviceId: 'mic', label: 'mic' },
      { kind: 'videoinput', deviceId: 'a', label: 'camera2 1, facing front', getCapabilities: () => ({}) },
      {
        kind: 'videoinput',
        deviceId: 'b',
        label: 'x',
        getCapabilities: () => ({ facingMode: ['environment'] }),
      },
      { kind: 'videoinput', deviceId: 'c', label: '' },
    ] as unknown as MediaDeviceInfo[]);
    const camera = new WebCameraPlatform(
      () => devices,
      async () => 'granted',
    );
    // The microphone is left out. The first camera has no facing mode, so its label decides; the
    // second is placed by "environment", its label saying nothing. The third has neither a label
    // nor getCapabilities, so it becomes "external" and is named by its position among the video
    // inputs, counted from 0: hence "camera 2".
    expect(await camera.availableCameras()).toEqual([
      { id: 'a', name: 'camera2 1, facing front', lensDirection: 'front' },
      { id: 'b', name: 'x', lensDirection: 'back' },
      { id: 'c', name: 'camera 2', lensDirection: 'external' },
    ]);
    expect(lensDirectionOf([], 'camera2 0, facing back')).toBe('back');
    // A reported facing mode wins over a label that says otherwise.
    expect(lensDirectionOf(['user'], 'rear')).toBe('front');
  });
});

describe('controller', () => {
  it('opens the chosen camera at a high resolution without audio', async () => {
    const devices = media();
    const controller = new WebCameraPlatform(() => devices).createController(BACK, 'high');
    await controller.initialize();
    // `exact` makes opening fail rather than fall back to another camera, while the `ideal` sizes
    // still let a camera with a lower resolution open. Leaving audio out avoids a microphone
    // prompt.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        deviceId: { exact: 'dev-1' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        resizeMode: { ideal: 'none' },
        zoom: true,
      },
    });
    expect(controller.isInitialized).toBe(true);
    // The fake track's 1920 / 1080 is about 1.78; the quotient is a fraction, so it is compared
    // with a tolerance.
    expect(controller.previewAspectRatio).toBeCloseTo(16 / 9);
  });

  it('uses the track zoom and focus where offered, keeping earlier settings', async () => {
    const track = fakeTrack({
      zoom: { min: 1, max: 10 },
      focusMode: ['continuous', 'single-shot', 'manual'],
    });
    const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
    await controller.initialize();
    expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual([1, 10]);
    expect(controller.focusPointSupported).toBe(true);
    await controller.setZoomLevel(2);
    await controller.setFocusMode('auto');
    await controller.setFocusPoint({ x: 0.25, y: 1.5 });
    await controller.setFocusMode('locked');
    // applyConstraints replaces what was applied before, so the last call has to repeat the zoom
    // of 2 and the focus point along with the new mode. The point's y of 1.5 is pulled back to 1,
    // the edge of the picture.
    expect(track.applied.at(-1)).toEqual({
      advanced: [{ zoom: 2, focusMode: 'single-shot', pointsOfInterest: [{ x: 0.25, y: 1 }] }],
    });
    // The second call, made for "auto", already carries the zoom set by the first.
    expect(track.applied[1]).toEqual({ advanced: [{ zoom: 2, focusMode: 'continuous' }] });
  });

  it('leaves a camera without zoom or focus control alone', async () => {
    const track = fakeTrack();
    const controller = new WebCameraPlatform(() => media(track, false)).createController(BACK, 'high');
    await controller.initialize();
    expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual([1, 1]);
    expect(controller.focusPointSupported).toBe(false);
    await controller.setZoomLevel(1);
    await controller.setFocusMode('auto');
    await controller.setFocusPoint({ x: 0.5, y: 0.5 });
    await controller.setExposurePoint({ x: 0.5, y: 0.5 });
    // The calls above resolve without touching the track: an unsupported control is skipped, not
    // reported as an error.
    expect(track.applied).toEqual([]);
  });

  it('turns a refused or busy camera into a camera failure with a description', async () => {
    const devices = media();
    devices.getUserMedia.mockRejectedValue(domError('NotReadableError'));
    const controller = new WebCameraPlatform(() => devices).createController(BACK, 'high');
    // Turns the rejection into a value so that two checks can look at it. If opening succeeded,
    // the value would be undefined and the first check would fail.
    const failure = await controller.initialize().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ code: 'NotReadableError', description: '相机正被其他应用使用' });
  });

  it('releases the camera on dispose, also when disposed while opening', async () => {
    const track = fakeTrack();
    const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
    await controller.initialize();
    await controller.dispose();
    expect(track.stopped).toBe(true);
    expect(controller.previewStream).toBeNull();
    // `isInitialized` stays true after dispose, so it does not tell by itself whether the camera
    // can still be used; `isDisposed` has to be read as well.
    expect([controller.isInitialized, controller.isDisposed]).toEqual([true, true]);
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraError);

    const late = fakeTrack();
    let answer: (stream: MediaStream) => void = () => {};
    const devices = media(late);
    // Keeps the opening pending until `answer` is called, which leaves room to dispose in between.
    devices.getUserMedia.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const opening = new WebCameraPlatform(() => devices).createController(BACK, 'high');
    const result = opening.initialize();
    await opening.dispose();
    // The stream arrives for a controller already disposed. Its track must be stopped at this
    // point, since the earlier dispose had no stream to release.
    answer(streamOf(late));
    await expect(result).rejects.toMatchObject({ code: 'Disposed' });
    expect(late.stopped).toBe(true);
    expect(opening.isInitialized).toBe(false);
  });

  it('grabs the live frame through image capture, never a still photo to decode again', async () => {
    const frame = fakeFrame({ width: 1920, height: 1080 });
    const tracks: unknown[] = [];
    const takePhoto = vi.fn();
    vi.stubGlobal(
      'ImageCapture',
      class {
        constructor(track: unknown) {
          tracks.push(track);
        }
        grabFrame = async () => frame;
        takePhoto = takePhoto;
      },
    );
    const track = fakeTrack();
    const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
    await controller.initialize();
    // The very object from grabFrame comes back, neither copied nor converted.
    expect(await controller.takePicture()).toBe(frame);
    expect(tracks).toEqual([track]);
    expect(takePhoto).not.toHaveBeenCalled();
  });

  describe("with the track's frames as a stream", () => {
    /** A processor class reading `frames` in turn from the track it is given; what it was given is kept. */
    function stubProcessor(read: () => Promise<{ value?: unknown; done: boolean }>) {
      const seen: { track: unknown; cancelled: boolean }[] = [];
      vi.stubGlobal(
        'MediaStreamTrackProcessor',
        class {
          readable: unknown;
          constructor({ track }: { track: unknown }) {
            const entry = { track, cancelled: false };
            // The entry is stored at construction and changed by a later cancel, so `seen` shows
            // the final state of each processor.
            seen.push(entry);
            this.readable = {
              getReader: () => ({
                read,
                cancel: async () => void (entry.cancelled = true),
              }),
            };
          }
        },
      );
      return seen;
    }

    function cloningTrack() {
      const copies: ReturnType<typeof fakeTrack>[] = [];
      // Object.assign extends the fake itself instead of copying it, so `stop`, which writes to
      // the enclosed object, still shows on the track returned here.
      const track = Object.assign(fakeTrack(), {
        clone: () => {
          const copy = fakeTrack();
          copies.push(copy);
          return copy;
        },
      });
      return { track, copies };
    }

    it('takes the next frame undecoded from a copy of the track, then lets the copy go', async () => {
      const frame = { displayWidth: 1920, displayHeight: 1080 };
      const seen = stubProcessor(async () => ({ value: frame, done: false }));
      // Offered alongside the processor to prove that the stream is preferred when both exist.
      const grabFrame = vi.fn();
      vi.stubGlobal(
        'ImageCapture',
        class {
          grabFrame = grabFrame;
        },
      );
      const { track, copies } = cloningTrack();
      const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
      await controller.initialize();
      expect(await controller.takePicture()).toBe(frame);
      expect(seen).toEqual([{ track: copies[0], cancelled: true }]);
      expect(copies[0]!.stopped).toBe(true);
      // The preview keeps its own track running.
      expect(track.stopped).toBe(false);
      expect(grabFrame).not.toHaveBeenCalled();
    });

    it('grabs the frame instead when the stream ends before one comes', async () => {
      const grabbed = fakeFrame({ width: 1920, height: 1080 });
      // A read that is done without a value stands for a stream that ended before its first frame.
      stubProcessor(async () => ({ done: true }));
      vi.stubGlobal(
        'ImageCapture',
        class {
          grabFrame = async () => grabbed;
        },
      );
      const { track, copies } = cloningTrack();
      const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
      await controller.initialize();
      expect(await controller.takePicture()).toBe(grabbed);
      // The copy is stopped on this path too; otherwise it would keep the camera running after the
      // fallback.
      expect(copies[0]!.stopped).toBe(true);
    });
  });

  describe('without a frame grab', () => {
    // The spies sit on the prototypes because the video element is created inside the controller,
    // out of the test's reach. A width of 0 also gives a height of 0, as for a video without a
    // picture.
    function playingVideo(width: number) {
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
      vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
      vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(width);
      vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(width ? 1080 : 0);
    }

    afterEach(() => {
      // The outer cleanup undoes global stubs only; these prototype spies need their own.
      vi.restoreAllMocks();
    });

    it('decodes the preview frame from the stream when grabbing fails or is not offered', async () => {
      const frame = fakeFrame({ width: 1920, height: 1080 });
      const sources: unknown[] = [];
      vi.stubGlobal('createImageBitmap', async (source: unknown) => {
        sources.push(source);
        return frame;
      });
      playingVideo(1920);
      const controller = new WebCameraPlatform(() => media()).createController(BACK, 'high');
      await controller.initialize();
      expect(await controller.takePicture()).toBe(frame);

      // The first picture was taken with no ImageCapture stubbed; now one exists but its grab
      // fails. Both routes end at the video element, which makes two sources.
      vi.stubGlobal(
        'ImageCapture',
        class {
          grabFrame = async () => {
            throw new DOMException('track ended', 'InvalidStateError');
          };
        },
      );
      expect(await controller.takePicture()).toBe(frame);
      expect(sources).toHaveLength(2);
      // The frame comes from a video element playing the camera's own stream, let go afterwards.
      for (const source of sources) {
        expect(source).toBeInstanceOf(HTMLVideoElement);
        expect((source as HTMLVideoElement).srcObject).toBeNull();
      }
    });

    it('fails as a camera failure when the stream has no picture yet', async () => {
      vi.stubGlobal('createImageBitmap', vi.fn());
      // The element claims to be ready yet has no size, so readiness alone is not enough to take a
      // frame.
      playingVideo(0);
      const controller = new WebCameraPlatform(() => media()).createController(BACK, 'high');
      await controller.initialize();
      await expect(controller.takePicture()).rejects.toMatchObject({
        code: 'CaptureFailed',
        description: '无法获取相机画面',
      });
      expect(createImageBitmap).not.toHaveBeenCalled();
    });
  });

  it('takes no picture before it is open or after it is closed', async () => {
    const controller = new WebCameraPlatform(() => media()).createController(BACK, 'high');
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotInitialized' });
    await controller.initialize();
    await controller.dispose();
    // A closed camera fails with the same code as one never opened, although `isInitialized`
    // remains true.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotInitialized' });
  });
});
