/*
 * Renders the camera page over a state built from fakes, then checks what appears on screen and
 * what clicks and touches set off in the fake camera. The state and its fakes come back from one
 * mounting helper, so a test can change a fake, send a motion reading or release the scaling and
 * look at the page again. Asynchronous steps run inside act with settle, so pending promises and
 * the redraws they cause are done before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '#/platform/app_lifecycle_fake';
import { FakeCameraPlatform, gate } from '#/platform/camera_fake';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { FakeMotionPlatform } from '#/platform/motion_fake';
import { FakePhotoPicker } from '#/platform/photo_picker_fake';
import { settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { CameraPage } from './camera_page';
import { CameraPageState } from './camera_page_state';

function mount(camera = new FakeCameraPlatform()) {
  const motion = new FakeMotionPlatform();
  // Both scalers wait on this one gate, so a capture stays in its processing stage until the test
  // opens it.
  const scaling = gate();
  const state = new CameraPageState({
    camera,
    motion,
    lifecycle: new FakeAppLifecycle(),
    photoPicker: new FakePhotoPicker(),
    files: new MemoryFileStore(),
    scaleImage: async () => {
      await scaling.promise;
      return new Blob(['png']);
    },
    scaleFrame: async () => {
      await scaling.promise;
      return new Blob(['png']);
    },
    navigator: fakeNavigator(),
    warmUpRecognizer: async () => {},
    newFileName: () => 'capture_1700000000000_0a1b2c3d.png',
    now: Date.now,
    log: () => {},
    scheduler: globalScheduler,
  });
  const view = render(<CameraPage createState={() => state} />);
  return { state, camera, motion, scaling, view };
}

beforeEach(() => {
  // The fake clock has to be on before mount runs, because mount hands Date.now to the state at
  // that moment.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CameraPageView', () => {
  it('shows the permission view until the camera is granted', async () => {
    const camera = new FakeCameraPlatform();
    camera.permissions = { camera: 'denied' };
    mount(camera);
    await act(settle);
    expect(screen.getByText('未授予相机权限')).toBeTruthy();
    expect(screen.queryByText('拍照')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '前往设置开启权限' }));
    // Checked without a settle in between, so the click handler has to reach the platform call
    // synchronously.
    expect(camera.settingsOpened).toBe(1);

    camera.permissions = { camera: 'granted' };
    fireEvent.click(screen.getByRole('button', { name: '重新请求权限' }));
    await act(settle);
    expect(screen.queryByText('未授予相机权限')).toBeNull();
    expect(screen.getByText('相机与题目平行，并对齐参考线')).toBeTruthy();
  });

  it('covers the page while a photo is processed and turns the button contents with the phone', async () => {
    const { camera, motion, scaling } = mount();
    await act(settle);
    expect(document.querySelector('.camera-page__preview')).not.toBeNull();

    // Holds the phone on its side for 800 ms of fake time: eight readings, 100 ms apart.
    for (let i = 0; i < 8; i++) {
      act(() => {
        motion.emit(-9.8, 0);
        vi.advanceTimersByTime(100);
      });
    }
    const label = screen.getByText('拍照');
    // Three quarter turns give 3 × 90 = 270 degrees on the button label, while the guide text gets
    // the same turn as a class on its band.
    expect(label.style.transform).toBe('rotate(270deg)');
    expect(document.querySelector('.camera-page__band--turn-3')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    await act(settle);
    expect(camera.calls).toContain('cam-back.takePicture');
    expect(screen.getByText('正在处理图片...')).toBeTruthy();
    expect(document.querySelector('.camera-page__preview')).toBeNull();
    // Lets the waiting capture finish inside act, so its last state changes don't arrive after the
    // test has ended.
    await act(async () => scaling.open());
  });

  it('shows the error panel and leaves the shutter inactive when the camera fails', async () => {
    const camera = new FakeCameraPlatform();
    camera.initializeError = new Error('gone');
    mount(camera);
    await act(settle);
    expect(screen.getByText('相机预览不可用')).toBeTruthy();
    expect(screen.getByText('相机初始化失败')).toBeTruthy();
    expect(screen.getByText('相机不可用，可选择相册照片')).toBeTruthy();
    // The button is only marked aria-disabled, so the click does reach its handler; the isReady
    // check there is what keeps the camera from being called.
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    expect(camera.calls).not.toContain('cam-back.takePicture');
  });

  it('focuses where a finger goes down and zooms with two', async () => {
    const { camera, state } = mount();
    await act(settle);
    const layer = screen.getByTestId('camera-gestures');
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 0, clientY: 0 });
    await act(settle);
    expect(camera.calls).toContain('cam-back.setFocusMode(auto)');

    fireEvent.pointerDown(layer, { pointerId: 2, clientX: 100, clientY: 0 });
    // The span grows from 100 to 250 pixels, a ratio of 2.5, which multiplies the starting zoom of
    // 1.
    fireEvent.pointerMove(layer, { pointerId: 2, clientX: 250, clientY: 0 });
    await act(settle);
    expect(state.currentZoomLevel).toBe(2.5);
    expect(screen.getByText('放大 2.5x')).toBeTruthy();
  });
});
