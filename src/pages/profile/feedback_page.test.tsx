/*
 * Checks the feedback page through the DOM it renders, then the choice of image source on its own.
 * The page tests go through `show`, which gives the page a ready-made state over faked network,
 * service, banners and navigator, plus its own image loader, so neither the default collaborators
 * nor the real loaders run. The loader tests call `feedbackImageLoader` directly with mocked
 * readers and look at which one was asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { FeedbackPage } from './feedback_page';
import { feedbackImageLoader } from './feedback_page_deps';
import { FeedbackPageState } from './feedback_page_state';

/**
 * A path that `isIssuedImagePath` accepts and that is no web address; the loader tests need both
 * properties.
 */
const ISSUED = 'tmp/crop_1700000000000_0a1b2c3d.jpg';

beforeEach(() => {
  // jsdom does not implement object URLs, so both functions are put in place here; the fixed
  // result is what the image's `src` is compared with.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:problem'), revokeObjectURL: vi.fn() });
});

function show(submit = vi.fn(async () => ({ code: 0, message: '成功', data: null, statusCode: 200 }))) {
  const params = { recordId: 'r1', imageUrl: 'https://store.test/r1.png', isLocalFile: false };
  const state = new FeedbackPageState(params, {
    network: { isConnected: async () => true },
    feedback: { submitFeedback: submit },
    banners: { showTopBanner: vi.fn() },
    navigator: fakeNavigator(),
    scheduler: globalScheduler,
  });
  // The factory returns the state built above, so a test holds the same object the page draws
  // from.
  render(<FeedbackPage {...params} createState={() => state} loadImage={async () => new Blob(['png'])} />);
  return { state, submit };
}

describe('FeedbackPage', () => {
  it('shows the image, the eight tags and the comment with its counter, and cuts a long paste', async () => {
    show();
    // Lets the loader's promise settle and React redraw; before that a spinner stands where the
    // image is expected.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: '问题反馈' })).toBeTruthy();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '题目图片' }).src).toBe('blob:problem');
    const tags = screen.getByRole('group', { name: '反馈问题类型' });
    expect([...tags.querySelectorAll('button')].map((tag) => tag.textContent)).toEqual([
      '答案错误',
      '解析错误',
      '解析不清楚',
      '步骤缺失',
      '显示错误',
      '错误工具',
      '内容不合适',
      '其他问题',
    ]);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: '补充说明（选填）' });
    expect(field.placeholder).toBe('请输入具体问题描述...');
    fireEvent.change(field, { target: { value: '错'.repeat(501) } });
    expect(field.value).toBe('错'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('turns the button into "反馈成功" after a submission', async () => {
    const { submit } = show();
    fireEvent.click(screen.getByRole('button', { name: '其他问题' }));
    fireEvent.click(screen.getByRole('button', { name: '答案错误' }));
    expect(screen.getByRole('button', { name: '其他问题' }).getAttribute('aria-pressed')).toBe('true');
    // The async `act` waits for the connection check, the submission and the redraw that follows.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    });
    // Tags arrive in click order, not display order, and an empty comment is sent as null.
    expect(submit).toHaveBeenCalledWith('r1', ['其他问题', '答案错误'], null);
    expect(screen.getByRole('status').textContent).toBe('反馈成功');
    expect(screen.queryByRole('button', { name: '提交反馈' })).toBeNull();
  });
});

describe('the feedback image', () => {
  const loaders = () => ({
    readFile: vi.fn(async () => new Blob(['file'])),
    loadNetworkImage: vi.fn(async () => new Blob(['net'])),
  });

  it('reads a local file only when the app’s own store issued it', async () => {
    const l = loaders();
    await feedbackImageLoader(true, l)(ISSUED);
    expect(l.readFile).toHaveBeenCalledWith(ISSUED);
    await expect(feedbackImageLoader(true, l)('tmp/../user_data.json')).rejects.toThrow();
    await expect(feedbackImageLoader(true, l)('/etc/passwd')).rejects.toThrow();
    // The count covers all three calls above: the two rejected paths never reached the reader.
    expect(l.readFile).toHaveBeenCalledOnce();
  });

  it('loads a web address through the image cache, also when "isLocalFile" was not exactly true', async () => {
    const l = loaders();
    await feedbackImageLoader(false, l)('https://store.test/r1.png');
    expect(l.loadNetworkImage).toHaveBeenCalledWith('https://store.test/r1.png');
    await expect(feedbackImageLoader(false, l)(ISSUED)).rejects.toThrow();
    expect(l.readFile).not.toHaveBeenCalled();
  });
});
