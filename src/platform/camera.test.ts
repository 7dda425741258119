import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, lensDirectionOf, WebCameraPlatform } from './camera';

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

function streamOf(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function media(track: FakeTrack = fakeTrack(), pointsOfInterest = true) {
  return {
    getUserMedia: vi.fn(async (_constraints?: MediaStreamConstraints) => streamOf(track)),
    enumerateDevices: vi.fn(async (): Promise<MediaDeviceInfo[]> => []),
    getSupportedConstraints: () => ({ pointsOfInterest }) as MediaTrackSupportedConstraints,
  };
}

const domError = (name: string) => new DOMException('refused', name);
const BACK = { id: 'dev-1', name: 'back', lensDirection: 'back' as const };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('permission', () => {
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
    expect(await camera.availableCameras()).toEqual([
      { id: 'a', name: 'camera2 1, facing front', lensDirection: 'front' },
      { id: 'b', name: 'x', lensDirection: 'back' },
      { id: 'c', name: 'camera 2', lensDirection: 'external' },
    ]);
    expect(lensDirectionOf([], 'camera2 0, facing back')).toBe('back');
    expect(lensDirectionOf(['user'], 'rear')).toBe('front');
  });
});

describe('controller', () => {
  it('opens the chosen camera at a high resolution without audio', async () => {
    const devices = media();
    const controller = new WebCameraPlatform(() => devices).createController(BACK, 'high');
    await controller.initialize();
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
    expect(track.applied.at(-1)).toEqual({
      advanced: [{ zoom: 2, focusMode: 'single-shot', pointsOfInterest: [{ x: 0.25, y: 1 }] }],
    });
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
    expect(track.applied).toEqual([]);
  });

  it('turns a refused or busy camera into a camera failure with a description', async () => {
    const devices = media();
    devices.getUserMedia.mockRejectedValue(domError('NotReadableError'));
    const controller = new WebCameraPlatform(() => devices).createController(BACK, 'high');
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
    expect([controller.isInitialized, controller.isDisposed]).toEqual([true, true]);
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraError);

    const late = fakeTrack();
    let answer: (stream: MediaStream) => void = () => {};
    const devices = media(late);
    devices.getUserMedia.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const opening = new WebCameraPlatform(() => devices).createController(BACK, 'high');
    const result = opening.initialize();
    await opening.dispose();
    answer(streamOf(late));
    await expect(result).rejects.toMatchObject({ code: 'Disposed' });
    expect(late.stopped).toBe(true);
    expect(opening.isInitialized).toBe(false);
  });

  it('takes the photo through the image-capture interface where there is one', async () => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const tracks: unknown[] = [];
    vi.stubGlobal(
      'ImageCapture',
      class {
        constructor(track: unknown) {
          tracks.push(track);
        }
        takePhoto = async () => photo;
      },
    );
    const track = fakeTrack();
    const controller = new WebCameraPlatform(() => media(track)).createController(BACK, 'high');
    await controller.initialize();
    expect(await controller.takePicture()).toBe(photo);
    expect(tracks).toEqual([track]);
  });
});
