/*
 * Drives the camera page's state directly, without rendering, and checks its flags, its log lines,
 * the calls that reach the fake camera and the addresses it navigates to. A setup helper builds
 * the state over fakes; attach then starts the permission request and the opening, and detach ends
 * the page. Scaling runs the real hand-over code and can be held at a gate or made to fail, which
 * lets a test act in the middle of a capture. Time is faked, so delays and motion readings pass
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '#/platform/app_lifecycle_fake';
import { CameraError } from '#/platform/camera';
import { FakeCameraPlatform, gate } from '#/platform/camera_fake';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { FakeMotionPlatform } from '#/platform/motion_fake';
import { FakePhotoPicker } from '#/platform/photo_picker_fake';
import { parseCropParams } from '#/router/route_params';
import { settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import {
  scaleFrame as realScaleFrame,
  scaleImage as realScaleImage,
  UNDECODABLE_MESSAGE,
  type CameraFrame,
  type ScaledFormat,
} from '#/platform/image_codec/image_scaler';
import { CountingCodec, inProcessRunners, sizedPicture } from '#/platform/image_codec/image_scaler_fake';
import { globalScheduler } from '#/utils/scheduler';
import type { FrameScheduler } from './orientation_tracker';
import { CameraPageState, formatFileSize } from './camera_page_state';

/**
 * A fixed name makes the written path, and with it the crop address, predictable.
 */
const FILE_NAME = 'capture_1700000000000_0a1b2c3d.png';

/**
 * Stands in for animation frames with a 16 ms timer, so frames advance with the fake clock. Like
 * the real scheduler type it returns a function that cancels the pending frame.
 */
const frames: FrameScheduler = (callback) => {
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/**
 * Builds the state but does not attach it, so a test can still change permissions, cameras or
 * errors before anything is opened.
 */
function setup() {
  const camera = new FakeCameraPlatform();
  const motion = new FakeMotionPlatform();
  const lifecycle = new FakeAppLifecycle();
  const picker = new FakePhotoPicker();
  const files = new MemoryFileStore();
  const navigator = fakeNavigator();
  const logs: string[] = [];
  // Both variables are read when a scaling request arrives, not when the state is built, so
  // holdScaling and failScaling also work on a page that is already open.
  let scaleGate: Promise<void> | null = null;
  let scaleError: Error | null = null;
  // The real hand-over to the worker, the worker's code run in-process over a counting codec.
  const codec = new CountingCodec();
  const runners = inProcessRunners(codec);
  // Awaiting null carries on almost at once, so scaling is held only after a gate was set. The
  // error is thrown after the wait, which allows holding and failing to be combined.
  const held = async (): Promise<void> => {
    await scaleGate;
    if (scaleError) throw scaleError;
  };
  // The fifth argument replaces the runner that would reach the worker: it waits for the gate,
  // then runs the request in-process. The mock around it records the arguments the state passed.
  const scaleImage = vi.fn((data: Blob, w: number, h: number, f: ScaledFormat) =>
    realScaleImage(data, w, h, f, async (request) => (await held(), runners.bytes(request))),
  );
  const scaleFrame = vi.fn((frame: CameraFrame, w: number, h: number, f: ScaledFormat) =>
    realScaleFrame(frame, w, h, f, async (request) => (await held(), runners.frame(request))),
  );
  const warmUpRecognizer = vi.fn(async () => {});
  const state = new CameraPageState({
    camera,
    motion,
    lifecycle,
    photoPicker: picker,
    files,
    scaleImage,
    scaleFrame,
    navigator,
    warmUpRecognizer,
    newFileName: () => FILE_NAME,
    now: Date.now,
    log: (line) => logs.push(line),
    scheduler: globalScheduler,
    scheduleFrame: frames,
  });
  // Does the job of the page's measuring hook, as nothing is rendered here.
  state.setScreen({ width: 400, height: 800, topInset: 24 });
  return {
    state,
    camera,
    motion,
    lifecycle,
    picker,
    files,
    navigator,
    logs,
    codec,
    scaleImage,
    scaleFrame,
    warmUpRecognizer,
    holdScaling: (held: Promise<void>) => {
      scaleGate = held;
    },
    failScaling: (error: Error) => {
      scaleError = error;
    },
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Keeps only the location of each recorded call, so tests can compare plain lists of addresses.
 */
const replaced = (s: Setup) => s.navigator.replace.mock.calls.map(([location]) => location);
const went = (s: Setup) => s.navigator.go.mock.calls.map(([location]) => location);

/**
 * Attaching starts the opening without handing back a promise to wait on here, so settle is what
 * lets it run to its end.
 */
async function opened(): Promise<Setup> {
  const s = setup();
  s.state.attach();
  await settle();
  return s;
}

/** Turns the phone a quarter counter-clockwise and holds it until the change is confirmed. */
function turnLeft(motion: FakeMotionPlatform): void {
  // One reading is not enough to change the orientation: the readings are smoothed and the change
  // has to last. Eight steps of 100 ms cover both.
  for (let i = 0; i < 8; i++) {
    motion.emit(9.8, 0);
    vi.advanceTimersByTime(100);
  }
}

beforeEach(() => {
  // Has to run before setup, which hands Date.now to the state at that moment; taken earlier, it
  // would be the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  // The unit is chosen before rounding. 1048575 bytes are still below the megabyte limit, so they
  // are divided by 1024, and 1023.999 is then written as 1024.00 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [3 * 1048576 + 524288, '3.50 MB'],
  ])('writes a size of %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('permission and opening', () => {
  it('opens the first back camera, caps the zoom at 5 and starts at 1.0', async () => {
    const { state, camera, logs, warmUpRecognizer, motion, lifecycle } = await opened();
    // Comparing the whole list fixes the order and rules out extra calls: permission comes before
    // the cameras are listed, and the zoom is set only after initialize.
    expect(camera.calls).toEqual([
      'requestPermissions',
      'availableCameras',
      'createController(cam-back, high)',
      'cam-back.initialize',
      'cam-back.setZoomLevel(1)',
    ]);
    expect(state.hasCameraPermission).toBe(true);
    expect(state.isReady).toBe(true);
    expect([state.minZoomLevel, state.maxZoomLevel, state.currentZoomLevel]).toEqual([1, 5, 1]);
    expect(logs).toContain('相机初始化 - 缩放范围: 1.0 - 5.0');
    expect(state.zoomText).toBeNull();
    expect(state.guideText).toBe('相机与题目平行，并对齐参考线');
    expect(warmUpRecognizer).toHaveBeenCalledTimes(1);
    // The accelerometer is asked for a reading every 100 ms, the same step turnLeft uses.
    expect(motion.periods).toEqual([100]);
    expect(lifecycle.listenerCount).toBe(1);
  });

  it('takes the first camera when none faces back, and keeps the spinner without any', async () => {
    const s = setup();
    s.camera.cameras = [{ id: 'usb', name: 'usb', lensDirection: 'external' }];
    s.state.attach();
    await settle();
    expect(s.camera.controller?.description.id).toBe('usb');

    // With no camera the permission counts as granted, yet neither the initialized nor the error
    // flag is set; on the page that combination shows the starting spinner.
    const none = setup();
    none.camera.cameras = [];
    none.state.attach();
    await settle();
    expect(none.camera.controllers).toHaveLength(0);
    expect(none.state.hasCameraPermission).toBe(true);
    expect(none.state.isCameraInitialized).toBe(false);
    expect(none.state.hasCameraError).toBe(false);
  });

  it('shows the permission view when refused, and opens after a new request is granted', async () => {
    const s = setup();
    s.camera.permissions = { camera: 'permanentlyDenied', photos: 'granted' };
    s.state.attach();
    await settle();
    expect(s.state.hasCameraPermission).toBe(false);
    // After a refusal the cameras are not even listed.
    expect(s.camera.calls).toEqual(['requestPermissions']);
    expect(s.logs).toContain('相机权限被拒绝: permanentlyDenied');
    expect(s.logs).toContain('相机权限被永久拒绝，请在设置中开启');

    s.camera.permissions = { camera: 'granted', photos: 'granted' };
    await s.state.requestPermissionAgain();
    await settle();
    expect(s.state.hasCameraPermission).toBe(true);
    expect(s.state.isReady).toBe(true);
  });

  it('counts a missing status or a failed request as not granted', async () => {
    const s = setup();
    // An empty answer has no camera entry, so the status reads as undefined and is treated like a
    // refusal.
    s.camera.permissions = {};
    s.state.attach();
    await settle();
    expect(s.state.hasCameraPermission).toBe(false);
    expect(s.logs).toContain('相机权限被拒绝: undefined');

    s.camera.permissionError = new Error('no prompt');
    // The failing request is awaited directly, so it has to be caught and logged inside the state;
    // a rejection would fail the test here.
    await s.state.requestPermissionAgain();
    expect(s.logs).toContain('请求权限错误: Error: no prompt');
    expect(s.state.hasCameraPermission).toBe(false);
  });

  // A camera error with a message shows that message. Without one the panel falls back to the
  // general text and the log gets the error's code. Other errors also show the general text, but
  // are logged as unknown.
  it.each([
    [
      new CameraError('NotReadableError', '相机正被其他应用使用'),
      '相机正被其他应用使用',
      '相机初始化错误: 相机正被其他应用使用',
    ],
    [new CameraError('AbortError', null), '相机初始化失败', '相机初始化错误: AbortError'],
    [new TypeError('boom'), '相机初始化失败', '相机初始化未知错误: TypeError: boom'],
  ])('shows the error panel when opening fails (%s)', async (error, message, log) => {
    const s = setup();
    s.camera.initializeError = error;
    s.state.attach();
    await settle();
    expect(s.state.hasCameraError).toBe(true);
    expect(s.state.isReady).toBe(false);
    expect(s.state.cameraErrorMessage).toBe(message);
    expect(s.state.guideText).toBe('相机不可用，可选择相册照片');
    expect(s.logs).toContain(log);

    // With the camera unusable, a capture ends after its log line and does not leave the page
    // marked as processing.
    await s.state.takePicture();
    expect(s.logs).toContain('相机不可用，无法拍照');
    expect(s.state.isProcessing).toBe(false);
  });

  it('turns the camera off when the page closes while it opens', async () => {
    const s = setup();
    const opening = gate();
    // Holds the opening inside initialize, so the page closes while the controller exists but is
    // not ready. The controller must still end up disposed, or the camera would stay on after the
    // page is gone.
    s.camera.initializeGate = opening;
    s.state.attach();
    await settle();
    s.state.detach();
    opening.open();
    await settle();
    expect(s.camera.controller?.isDisposed).toBe(true);
    expect(s.motion.listenerCount).toBe(0);
    expect(s.lifecycle.listenerCount).toBe(0);
  });
});

const written = async (s: Setup) => (await s.files.read(`tmp/${FILE_NAME}`)).text();

describe('the road to the crop page', () => {
  // [road, the camera's frame or the picked file's upright size, the size written]
  const roads: ['camera' | 'library', number, number, number, number, number][] = [
    ['camera', 1920, 1080, 1920, 1080, 0],
    ['library', 4000, 3000, 1440, 1080, 1],
  ];

  // A 1920x1080 frame already fits the limits and keeps its size. For 4000x3000 the height
  // decides: 1080 / 3000 = 0.36, and 4000 × 0.36 = 1440. The last number in a row counts decodes:
  // a camera frame needs none, a picked file one.
  it.each(roads)(
    '%s: a %ix%i picture is written at %ix%i, decoded %i times and encoded once',
    async (road, width, height, outWidth, outHeight, decodes) => {
      const s = await opened();
      if (road === 'camera') {
        s.camera.frameSize = { width, height };
        await s.state.takePicture();
      } else {
        s.picker.next = { name: 'IMG_0001.JPG', data: sizedPicture(width, height) };
        await s.state.pickImageFromGallery();
      }
      expect(s.codec.decodes).toBe(decodes);
      expect(s.codec.encodes).toEqual([{ width: outWidth, height: outHeight }]);
      // The worker's bytes are what is written: nothing is encoded again on the way.
      expect(await written(s)).toBe(`encoded ${outWidth}x${outHeight} png`);
      // The frame or the decoded file is let go once the worker is done with it.
      expect(s.camera.framesClosed + s.codec.closed).toBe(1);
      expect(replaced(s)).toHaveLength(1);
    },
  );

  it('hands the camera frame over without a file, and a library file without a frame', async () => {
    const s = await opened();
    await s.state.takePicture();
    expect(s.scaleFrame).toHaveBeenCalledTimes(1);
    // Leaves out the frame itself and compares only the size limits and the format.
    expect(s.scaleFrame.mock.calls[0]!.slice(1)).toEqual([1920, 1080, 'png']);
    expect(s.scaleImage).not.toHaveBeenCalled();
  });
});

describe('capture', () => {
  it('scales the photo, writes it and replaces the page with the crop address', async () => {
    const s = await opened();
    await s.state.takePicture();
    expect(await written(s)).toBe('encoded 1920x1080 png');
    // The slash in the path is escaped as %2F because the path travels as a query value. Whole
    // angles keep their decimal, as in 0.0.
    expect(replaced(s)).toEqual([
      `/crop?path=tmp%2F${FILE_NAME}&orientation=DeviceOrientation.portrait&pitch=0.0&roll=0.0`,
    ]);
    expect(s.logs).toContain('拍照时设备方向: DeviceOrientation.portrait (pitch: 0.00, roll: 0.00)');
    expect(s.state.isProcessing).toBe(false);
  });

  it('sends how the phone is held when the worker has finished', async () => {
    const s = await opened();
    const scaling = gate();
    s.holdScaling(scaling.promise);
    const capture = s.state.takePicture();
    await settle();
    expect(s.state.isProcessing).toBe(true);
    // The phone is turned while scaling is held, after the shutter was pressed. The log and the
    // address must show the new position, so it has to be read after the scaling.
    turnLeft(s.motion);
    scaling.open();
    await capture;
    // Eight readings of 9.8 along x from rest: roll = 9.8 × (1 − 0.7⁸) ≈ 9.23505; pitch stays 0.
    expect(s.logs).toContain('拍照时设备方向: DeviceOrientation.landscapeLeft (pitch: 0.00, roll: 9.24)');
    const [address] = replaced(s);
    // A string given to toMatch is looked for as a substring, so the roll may carry more digits
    // than the three written here.
    expect(address).toMatch(
      `/crop?path=tmp%2F${FILE_NAME}&orientation=DeviceOrientation.landscapeLeft&pitch=0.0&roll=9.235`,
    );
    // Reads the address back with the crop route's own parser, so writer and reader are checked
    // together. The host is there only because URL needs an absolute address.
    const params = parseCropParams(new URL(address!, 'http://app').searchParams);
    expect(params).toMatchObject({ orientation: 'landscapeLeft', pitch: 0 });
    expect(params.roll).toBeCloseTo(9.23505, 5);
  });

  it('ignores a second tap while the first photo is processed', async () => {
    const s = await opened();
    const scaling = gate();
    s.holdScaling(scaling.promise);
    const first = s.state.takePicture();
    await settle();
    // Awaited while the gate is still closed: had the second tap started another capture, it would
    // wait at the gate and the test would hang.
    await s.state.takePicture();
    scaling.open();
    await first;
    expect(s.camera.calls.filter((c) => c.endsWith('takePicture'))).toHaveLength(1);
    expect(replaced(s)).toHaveLength(1);
    expect(s.logs).toContain('相机不可用，无法拍照');
  });

  it('stays on the page, without a message, when the picture cannot be processed', async () => {
    const s = await opened();
    // The error is raised inside the scaling step, after the picture was taken. The state has to
    // catch it, log it and clear isProcessing so that another attempt is possible.
    s.failScaling(new Error(UNDECODABLE_MESSAGE));
    await s.state.takePicture();
    expect(replaced(s)).toEqual([]);
    expect(s.state.isProcessing).toBe(false);
    expect(s.logs).toContain(`拍照或图片处理错误: Error: ${UNDECODABLE_MESSAGE}`);
  });

  it('does not navigate when the page closed meanwhile', async () => {
    const s = await opened();
    const scaling = gate();
    s.holdScaling(scaling.promise);
    const capture = s.state.takePicture();
    await settle();
    s.state.detach();
    scaling.open();
    await capture;
    expect(replaced(s)).toEqual([]);
    // The flag stays set because the rest of the capture no longer changes a state whose page has
    // closed.
    expect(s.state.isProcessing).toBe(true);
  });
});

describe('library pick', () => {
  it('hands a library image over as upright whatever the phone does', async () => {
    const s = await opened();
    // The phone is really seen as landscapeLeft here, which shows that the portrait and zero
    // angles in the address below are set for library pictures and not read from the motion
    // sensor.
    turnLeft(s.motion);
    expect(s.state.currentOrientation).toBe('landscapeLeft');
    const picked = sizedPicture(800, 600, 'image/heic');
    s.picker.next = { name: 'IMG_0001.HEIC', data: picked };
    await s.state.pickImageFromGallery();
    expect(s.scaleImage).toHaveBeenCalledWith(picked, 1920, 1080, 'png');
    expect(replaced(s)).toEqual([
      `/crop?path=tmp%2F${FILE_NAME}&orientation=DeviceOrientation.portrait&pitch=0.0&roll=0.0`,
    ]);
    // The fake encoder's text is plain ASCII, so its length in characters equals its size in
    // bytes, and it is short enough to be written in B.
    expect(s.logs).toContain(
      `相册选择处理后保存的图片大小: ${(await written(s)).length} B at tmp/${FILE_NAME}`,
    );
  });

  it('works without a camera, and does nothing when nothing is picked', async () => {
    const s = setup();
    s.camera.initializeError = new CameraError('NotFoundError', '未找到可用的相机');
    s.state.attach();
    await settle();
    // The fake picker has nothing set to return yet, which stands for a user who closes the
    // chooser. It is still called once although the camera failed.
    await s.state.pickImageFromGallery();
    expect(s.picker.calls).toBe(1);
    expect(s.scaleImage).not.toHaveBeenCalled();
    expect(s.state.isProcessing).toBe(false);

    s.picker.next = { name: 'a.png', data: sizedPicture(10, 10) };
    await s.state.pickImageFromGallery();
    expect(replaced(s)).toHaveLength(1);
  });

  it('logs an undecodable file or a failed picker and stays', async () => {
    const s = await opened();
    // The name ends in .png but the content is no picture, so decoding fails whatever the file is
    // called.
    s.picker.next = { name: 'notes.png', data: new Blob(['not a picture']) };
    await s.state.pickImageFromGallery();
    expect(s.logs).toContain(`图片处理或保存错误: Error: ${UNDECODABLE_MESSAGE}`);
    expect(s.state.isProcessing).toBe(false);

    // This time choosing fails, not processing, and the two stages write different log lines.
    s.picker.next = new Error('chooser gone');
    await s.state.pickImageFromGallery();
    expect(s.logs).toContain('选择图片错误: Error: chooser gone');
    expect(replaced(s)).toEqual([]);
  });

  it('refuses a pick while a photo is processed', async () => {
    const s = await opened();
    const scaling = gate();
    s.holdScaling(scaling.promise);
    const capture = s.state.takePicture();
    await settle();
    await s.state.pickImageFromGallery();
    // The request is refused before the chooser opens, not after something was picked.
    expect(s.picker.calls).toBe(0);
    expect(s.logs).toContain('正在处理图片，请稍候...');
    scaling.open();
    await capture;
  });
});

describe('app lifecycle and closing', () => {
  it('lets the camera go in the background and reopens it at zoom 1.0 on return', async () => {
    const s = await opened();
    s.state.scaleStart();
    // Zooms in first, so that the return to 1.0 after reopening is a visible change.
    await s.state.scaleUpdate(2.5, 2);
    expect(s.state.zoomText).toBe('放大 2.5x');
    const first = s.camera.controller!;

    s.lifecycle.emit('inactive');
    await settle();
    expect(first.isDisposed).toBe(true);
    expect(s.state.isReady).toBe(true); // flags unchanged while away

    s.lifecycle.emit('resumed');
    await settle();
    // A disposed controller is not used again: coming back creates a new one for the same camera.
    const second = s.camera.controller!;
    expect(second).not.toBe(first);
    expect(second.description.id).toBe('cam-back');
    expect(second.isInitialized).toBe(true);
    expect(second.isDisposed).toBe(false);
    expect(s.state.currentZoomLevel).toBe(1);
    expect(s.state.zoomText).toBeNull();
  });

  it('ignores the lifecycle before the camera is open', async () => {
    const s = setup();
    s.camera.permissions = { camera: 'denied' };
    s.state.attach();
    await settle();
    // Returning to the foreground must not open a camera on its own when none was open, here
    // because permission was denied.
    s.lifecycle.emit('resumed');
    await settle();
    expect(s.camera.controllers).toHaveLength(0);
  });

  it('releases the camera, the accelerometer and the lifecycle when the page closes', async () => {
    const s = await opened();
    s.state.detach();
    // Checked right after detach with no settle, so the release has to begin synchronously.
    expect(s.camera.controller?.isDisposed).toBe(true);
    expect(s.motion.listenerCount).toBe(0);
    expect(s.lifecycle.listenerCount).toBe(0);
  });
});

describe('back button', () => {
  it('pops when it can, else goes home, and is inert while processing', async () => {
    const s = await opened();
    s.state.goBack();
    expect(s.navigator.pop).toHaveBeenCalledTimes(1);
    // With nothing left to pop, the back button goes to the home address instead.
    s.navigator.canPop.mockReturnValue(false);
    s.state.goBack();
    expect(went(s)).toEqual(['/home-new']);

    const scaling = gate();
    s.holdScaling(scaling.promise);
    const capture = s.state.takePicture();
    await settle();
    // The counts checked next are the same as before the capture: while processing, the button
    // neither pops nor navigates and only logs.
    s.state.goBack();
    expect(s.navigator.pop).toHaveBeenCalledTimes(1);
    expect(went(s)).toEqual(['/home-new']);
    expect(s.logs).toContain('正在处理图片，请稍候...');
    scaling.open();
    await capture;
  });
});

describe('zoom', () => {
  it('zooms only with two fingers, within the cap, and shows the label above 1.0', async () => {
    const s = await opened();
    s.state.scaleStart();
    // The first argument is the ratio to the span at scaleStart, the second the number of fingers.
    // A single finger changes nothing, even with a ratio of 3.
    await s.state.scaleUpdate(3, 1);
    expect(s.state.currentZoomLevel).toBe(1);

    await s.state.scaleUpdate(3, 2);
    expect(s.state.zoomText).toBe('放大 3.0x');
    // The ratio applies to the zoom at scaleStart: 1 × 10 = 10, which is cut to the cap of 5.
    await s.state.scaleUpdate(10, 2);
    expect(s.state.currentZoomLevel).toBe(5);
    expect(s.state.zoomText).toBe('放大 5.0x');
    await s.state.scaleUpdate(12, 2); // still the cap: nothing sent
    expect(s.camera.calls.filter((c) => c.includes('setZoomLevel'))).toEqual([
      'cam-back.setZoomLevel(1)',
      'cam-back.setZoomLevel(3)',
      'cam-back.setZoomLevel(5)',
    ]);

    // A new pinch starts from the current zoom of 5, so 5 × 0.1 = 0.5, which is raised to the
    // minimum of 1 and hides the label.
    s.state.scaleStart();
    await s.state.scaleUpdate(0.1, 2);
    expect(s.state.currentZoomLevel).toBe(1);
    expect(s.state.zoomText).toBeNull();
  });
});

describe('tap to focus', () => {
  it('focuses and exposes at the tapped point, locks after 1 s and hides the box 2 s later', async () => {
    const s = await opened();
    // Empties the fake's own list in place, so the calls made while opening don't enter the
    // comparison.
    s.camera.calls.length = 0;
    // Not awaited here, because the promise ends only after the one second wait for the lock and
    // the fake clock has not moved yet. The point is passed on as a fraction of the layer: 100 /
    // 400 = 0.25 and 400 / 800 = 0.5.
    const focusing = s.state.tapDown(100, 400, 400, 800);
    await settle();
    expect(s.camera.calls).toEqual([
      'cam-back.setFocusMode(auto)',
      'cam-back.setFocusPoint(0.25, 0.5)',
      'cam-back.setExposurePoint(0.25, 0.5)',
    ]);
    expect(s.logs).toContain('设置对焦点: (0.25, 0.50)');
    expect(s.state.showFocusBox).toBe(true);
    expect(s.state.focusPosition).toEqual({ x: 100, y: 400 });

    // The asynchronous variant also lets promises run as timers fire, which the lock after the
    // wait depends on.
    await vi.advanceTimersByTimeAsync(1000);
    await focusing;
    expect(s.camera.calls.at(-1)).toBe('cam-back.setFocusMode(locked)');
    vi.advanceTimersByTime(1999);
    expect(s.state.showFocusBox).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.state.showFocusBox).toBe(false);
  });

  it('starts the hide delay again at each tap, and cancels it when the page closes', async () => {
    const s = await opened();
    // Counted from the first tap, the lock comes at 1000 ms and hiding would be due at 3000. The
    // second tap at 2500 cancels that; its lock comes at 3500 and the box disappears at 5500.
    const first = s.state.tapDown(100, 400, 400, 800);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    vi.advanceTimersByTime(1500);
    const second = s.state.tapDown(200, 200, 400, 800);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(s.state.showFocusBox).toBe(true); // the first tap's delay would have ended 500 ms ago
    vi.advanceTimersByTime(1999);
    expect(s.state.showFocusBox).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.state.showFocusBox).toBe(false);

    const third = s.state.tapDown(100, 400, 400, 800);
    await vi.advanceTimersByTimeAsync(1000);
    await third;
    // The hide delay is the only timer left, so the drop to 0 after detach shows that closing
    // cancels it.
    expect(vi.getTimerCount()).toBe(1);
    s.state.detach();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a camera without a focus point, and ignores taps while processing', async () => {
    const s = await opened();
    s.camera.focusPointSupported = false;
    s.camera.calls.length = 0;
    // Can be awaited directly: without focus support the tap ends after its log line, before any
    // timer starts.
    await s.state.tapDown(10, 10, 400, 800);
    expect(s.logs).toContain('此相机不支持设置对焦点');
    expect(s.camera.calls).toEqual([]);

    s.camera.focusPointSupported = true;
    const scaling = gate();
    s.holdScaling(scaling.promise);
    const capture = s.state.takePicture();
    await settle();
    // Cleared only once the capture is under way, since taking the picture adds its own entry to
    // the list.
    s.camera.calls.length = 0;
    await s.state.tapDown(10, 10, 400, 800);
    expect(s.camera.calls).toEqual([]);
    expect(s.state.showFocusBox).toBe(false);
    scaling.open();
    await capture;
  });

  it('hides the box when the orientation changes', async () => {
    const s = await opened();
    void s.state.tapDown(100, 400, 400, 800);
    await settle();
    expect(s.state.showFocusBox).toBe(true);
    // Advances the clock by just 800 ms, less than the one second before the focus locks, so the
    // hide delay has not even begun and the turn alone must have hidden the box.
    turnLeft(s.motion);
    expect(s.state.showFocusBox).toBe(false);
  });
});
