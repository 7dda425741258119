/*
 * Checks the help page's state without a view: its fixed questions, the folding, and the two
 * contact channels. A fresh, attached state is built before each test around mocks for navigation,
 * banners and launching links. Timers are faked because the mail link is handed over from a
 * zero-delay timer, which the tests have to run explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { FaqPageState, mailLink, type FaqPageDeps } from './faq_page_state';

let navigator: FakeNavigator;
let showTopBanner: Mock<FaqPageDeps['banners']['showTopBanner']>;
let launchUrl: Mock<(url: string) => Promise<boolean>>;
let state: FaqPageState;

beforeEach(() => {
  vi.useFakeTimers();
  navigator = fakeNavigator('/profile/services');
  showTopBanner = vi.fn();
  launchUrl = vi.fn(async () => true);
  state = new FaqPageState({
    navigator,
    banners: { showTopBanner },
    launchUrl,
    scheduler: globalScheduler,
    supportEmail: 'help@example.com',
    communityPageUrl: 'https://bucket.example/social_group/social_group.html',
  });
  // The failure banner is withheld while the page is not attached, so the failure cases depend on
  // this call.
  state.attach();
});

afterEach(() => vi.useRealTimers());

describe('the questions', () => {
  it('are the four entries, in order, with their exact question marks', () => {
    expect(state.faqItems.map((item) => item.question)).toEqual([
      '拍照解题支持哪些设备?',
      '如何分享邀请链接?',
      '我的好友已经注册了，为什么邀请没有成功？',
      '如何使用图片解题？',
    ]);
    expect(state.faqItems[1]!.answer).toBe(
      '在个人页面点击"邀请好友"，然后点击分享按钮，选择您想要分享的聊天即可。',
    );
    // The blank line between the conditions and the note counts as one of the five.
    expect(state.faqItems[2]!.answer.split('\n')).toHaveLength(5);
  });

  it('open one at a time: the third, then the first, then none', () => {
    expect(state.expandedIndex).toBe(-1);
    state.toggle(2);
    state.toggle(0);
    // Index 0 replaces 2 directly; a second toggle of 0 then folds it back to -1.
    expect(state.expandedIndex).toBe(0);
    state.toggle(0);
    expect(state.expandedIndex).toBe(-1);
  });
});

describe('the contact channels', () => {
  it('open the community page in the web view', () => {
    state.joinCommunity();
    expect(navigator.push).toHaveBeenCalledWith(
      '/webview?url=https://bucket.example/social_group/social_group.html',
    );
  });

  it('write the mail link with the subject percent-encoded as UTF-8', () => {
    expect(mailLink('help@example.com')).toBe(
      'mailto:help@example.com?subject=%E6%98%9F%E7%AD%94%E5%9D%8AAPP%E5%8F%8D%E9%A6%88',
    );
  });

  it('say the mail is opening first, then hand the link over', async () => {
    state.emailContact();
    expect(showTopBanner).toHaveBeenCalledWith('正在打开邮件...', { duration: 2000 });
    expect(launchUrl).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(launchUrl).toHaveBeenCalledWith(mailLink('help@example.com'));
    // Still just the opening banner: a successful launch adds no second one.
    expect(showTopBanner).toHaveBeenCalledTimes(1);
  });

  // The mocks are reached through functions because launchUrl is assigned anew before each test
  // and doesn't exist yet when this table is built.
  it.each([
    ['reports failure', () => launchUrl.mockResolvedValue(false)],
    ['raises', () => launchUrl.mockRejectedValue(new Error('no handler'))],
  ])('show the plain link in red when the platform %s', async (_, fail) => {
    fail();
    state.emailContact();
    await vi.runAllTimersAsync();
    expect(showTopBanner).toHaveBeenLastCalledWith('无法打开 mailto:help@example.com?subject=星答坊APP反馈', {
      isSuccess: false,
      duration: 2000,
    });
  });
});
