/*
 * Drives the crop page through its rendered DOM, with a fixed clock, a fixed crop area size and a
 * harness of fake files, codec, navigator and recognizer built anew for each test. The tests with
 * a router open the page over a home page through openCropPage, which stops while the recognizer's
 * call is still pending. A test that needs the page ready resolves that call by hand, then acts
 * through buttons, pointers or keys and checks the state or the router. Navigation reaches the
 * router only after withRouter has been called.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileStore } from '#/platform/file_store';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { RouterView } from '#/router/router_view';
import type { StackRouter } from '#/router/stack_router';
import { settle } from '#/testing/deferred';
import { testRoute, testRouter } from '#/testing/test_router';
import { CropPage } from './crop_page';
import { CropPageState } from './crop_page_state';
import { CAPTURE_PATH, NO_REGION, cropHarness, region, type CropHarness } from './crop_page_test_fakes';

// Vitest hoists this call above the imports, so a module that imports the helper gets this stub,
// which finds no region.
vi.mock('./text_recognition_helper', () => ({
  TextRecognitionHelper: class {
    findTextDensityRegion = async () => ({ rect: null, hasQuestionMark: false, keySnippet: '' });
    dispose(): void {}
  },
}));

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let h: CropHarness;

beforeEach(() => {
  // This time reappears in the cropped file's name, which the confirm test matches.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  h = cropHarness();
  // The crop area measures 393 x 600.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(393);
  // A DOM without layout reports 0 for both sizes, and the page draws the image box only when it
  // has a positive size. A 1080 x 1440 picture scales here by 393 / 1080, giving 393 x 524.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The first test installs a file store for the whole module; clearing it keeps it out of later
  // tests.
  setFileStore(null);
});

/** The crop page over a home page, as the camera leaves it; the router stands in for the app's. */
async function openCropPage(): Promise<{ router: StackRouter; state: CropPageState }> {
  await h.files.write(CAPTURE_PATH, h.codec.picture(1080, 1440));
  // Made here and handed to the page through createState, so that a test can read the very state
  // the page shows.
  const state = new CropPageState(CAPTURE_PATH, 'portrait', h.deps);
  const router = testRouter([
    testRoute('/home-new', () => <p>home</p>),
    testRoute('/solve', ({ location }) => <p>solve {location}</p>),
    testRoute('/crop', () => (
      <CropPage path={CAPTURE_PATH} orientation="portrait" createState={() => state} />
    )),
  ]);
  void router.push('/crop');
  render(<RouterView router={router} />);
  // Lets the loading run up to the recognizer's call, which stays pending, so the page is still
  // processing on return.
  await act(settle);
  return { router, state };
}

/** Routes the page's navigation to the test's router. */
function withRouter(router: StackRouter): void {
  h.navigator.replace.mockImplementation((location: string) => router.replace(location));
  h.navigator.pop.mockImplementation(() => router.pop());
  h.navigator.canPop.mockImplementation(() => router.canPop());
}

describe('CropPage', () => {
  it('shows the missing-parameter page for a path it did not issue, and reads nothing', async () => {
    const files = new MemoryFileStore();
    const read = vi.spyOn(files, 'read');
    setFileStore(files);
    // Without createState the page builds its own state from the default dependencies, hence the
    // global file store above.
    render(<CropPage path="tmp/../user_data" orientation="portrait" />);
    await act(settle);
    expect(screen.getByText('参数不足，无法启动解题')).toBeTruthy();
    expect(screen.queryByText('裁选题目')).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('covers the image while the first frame is found, then offers its three buttons', async () => {
    const { state } = await openCropPage();
    expect(screen.getByRole('heading', { name: '裁选题目' })).toBeTruthy();
    expect(screen.getByText('正在处理图片中...')).toBeTruthy();
    for (const name of ['重拍', '旋转', '确认']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.getByText('建议一次拍题不超过两道')).toBeTruthy();

    await act(async () => {
      h.recognizer().last.resolve(NO_REGION);
      await settle();
    });
    expect(screen.queryByText('正在处理图片中...')).toBeNull();
    for (const name of ['重拍', '旋转', '确认']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    // No region means the default frame: 1080 is not more than 2 * 1440 and both sides reach 200,
    // so it is the centred 0.75.
    expect(state.frame).toEqual({ left: 0.125, top: 0.125, width: 0.75, height: 0.75 });
  });

  it('moves the frame by touch and by the arrow keys on its handles', async () => {
    const { state } = await openCropPage();
    await act(async () => {
      h.recognizer().last.resolve(NO_REGION);
      await settle();
    });
    // Shown at 393 x 524: the right edge at 343.875, mid height 262.
    const area = screen.getByTestId('crop-area');
    // The test DOM gives the image box an origin of 0, 0, so client coordinates are display
    // coordinates. The right edge is (0.125 + 0.75) * 393 = 343.875, which grabs middleRight.
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: 'touch', clientX: 343.875, clientY: 262 });
    fireEvent.pointerMove(area, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: 343.875 - 98.25,
      clientY: 300,
    });
    // A second finger must not disturb the drag. The first one moved by 98.25 / 393 = 0.25, so the
    // width goes from 0.75 to 0.5, and its vertical movement has no effect on this handle.
    fireEvent.pointerMove(area, { pointerId: 2, pointerType: 'touch', clientX: 0, clientY: 0 });
    fireEvent.pointerUp(area, { pointerId: 1, pointerType: 'touch' });
    expect(state.frame.width).toBeCloseTo(0.5, 10);
    expect(state.isDragging).toBe(false);

    // One step is 0.01 of the image: the top goes from 0.125 to 0.115 and the height grows by as
    // much, as the bottom edge stays.
    fireEvent.keyDown(screen.getByRole('button', { name: '裁剪框左上角' }), { key: 'ArrowUp' });
    expect(state.frame.top).toBeCloseTo(0.115, 10);
    expect(state.frame.height).toBeCloseTo(0.76, 10);
    // Shift makes it five steps, so left goes from 0.125 to 0.175 while the width is kept.
    fireEvent.keyDown(screen.getByRole('button', { name: '移动裁剪框' }), {
      key: 'ArrowRight',
      shiftKey: true,
    });
    expect(state.frame.left).toBeCloseTo(0.175, 10);
    expect(state.frame.width).toBeCloseTo(0.5, 10);
  });

  it('asks before leaving on the system back, and stays on "取消"', async () => {
    const { router } = await openCropPage();
    withRouter(router);
    act(() => void router.handleBack());
    const dialog = screen.getByRole('dialog', { name: '确认退出' });
    expect(dialog.textContent).toContain('确定要退出裁切吗？当前裁切将不会保存。');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location).toBe('/crop');

    // Going back again after a cancel must open the dialog once more.
    act(() => void router.handleBack());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认退出' }));
      await settle();
    });
    expect(router.location).toBe('/home-new');
  });

  it('puts the solve page in its place on "确认"', async () => {
    const { router } = await openCropPage();
    withRouter(router);
    await act(async () => {
      h.recognizer().last.resolve(NO_REGION);
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      await settle();
    });
    expect(router.location).toMatch(/^\/solve\?imagePath=tmp%2Fcrop_1700000000000_[0-9a-f]{8}\.png$/);
    // The crop entry is replaced, not covered, so going back from the solve page leads home.
    expect(router.stack.map((entry) => entry.match.path)).toEqual(['/home-new', '/solve']);
  });

  it('survives a remount and, once really gone, disposes its recognizer and drops the late result', async () => {
    await h.files.write(CAPTURE_PATH, h.codec.picture(1080, 1440));
    const state = new CropPageState(CAPTURE_PATH, 'portrait', h.deps);
    const changes = vi.fn();
    state.addListener(changes);
    const view = render(
      <StrictMode>
        <CropPage path={CAPTURE_PATH} orientation="portrait" createState={() => state} />
      </StrictMode>,
    );
    await act(settle);
    // StrictMode runs effects, cleans them up and runs them again. That rehearsal must neither
    // dispose the state nor start a second recognition.
    expect(h.recognizers).toHaveLength(1);
    expect(h.recognizer().disposed).toBe(false);
    expect(h.recognizer().calls).toHaveLength(1);

    view.unmount();
    await settle();
    expect(h.recognizer().disposed).toBe(true);
    expect(h.codec.decoded.every((image) => image.released)).toBe(true);
    // Counted after disposal, so that a notification caused by the late result would show as a
    // difference.
    const count = changes.mock.calls.length;
    h.recognizer().last.resolve(region(100, 300, 900, 700));
    await settle();
    expect(changes).toHaveBeenCalledTimes(count);
  });
});
