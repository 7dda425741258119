/**
 * Help and contact ("/profile/services"): the community page, feedback by mail, and the frequently asked
 * questions, of which one at a time is open.
 */
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export interface FaqItem {
  readonly question: string;
  readonly answer: string;
}

export const FAQ_ITEMS: readonly FaqItem[] = [
  {
    question: '拍照解题支持哪些设备?',
    answer: '拍照解题功能目前只支持手机端，电脑端暂不可用。如需拍照解题，请使用手机版星答坊应用。',
  },
  {
    question: '如何分享邀请链接?',
    answer: '在个人页面点击"邀请好友"，然后点击分享按钮，选择您想要分享的聊天即可。',
  },
  {
    question: '我的好友已经注册了，为什么邀请没有成功？',
    answer: [
      '邀请生效的条件是：',
      '1. 好友通过你的专属链接打开星答坊APP然后注册账号。',
      '2. 完成首次解题。',
      '',
      '📌 好友仅注册但未解题，是不计入邀请成功的。你可以提醒他们尝试解一次题。',
    ].join('\n'),
  },
  {
    question: '如何使用图片解题？',
    answer: [
      '点击首页的"拍照解题"，拍下或选择包含题目的清晰图片。系统识别后自动返回答案和解析。',
      '',
      '📌 小提示：请确保图片清晰、无遮挡，尽量避免手写题目或拍照模糊。',
    ].join('\n'),
  },
];

export const FaqTexts = {
  title: '常见问题',
  heading: '问题咨询',
  communityTitle: '用户社群',
  communityDescription: '加入用户社群，享受更多权益',
  communityButton: '加入社群',
  mailTitle: '邮件反馈',
  mailDescription: '对星答坊内容的投诉、举报、意见以及建议可在此反馈',
  mailButton: '发送邮件',
  openingMail: '正在打开邮件...',
  cannotOpenPrefix: '无法打开 ',
} as const;

export const MAIL_SUBJECT = '星答坊APP反馈';
const MAIL_BANNER_MS = 2000;

/** The mail link as RFC 6068 writes it: the subject percent-encoded as UTF-8. */
export function mailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;
}

/** The same link as a person reads it, nothing encoded. */
export function mailLinkText(address: string): string {
  return `mailto:${address}?subject=${MAIL_SUBJECT}`;
}

export interface FaqPageDeps {
  readonly navigator: Pick<AppNavigator, 'push' | 'pop' | 'canPop' | 'go'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  /** Hands a link to the platform; false when it reports that it could not. */
  readonly launchUrl: (url: string) => Promise<boolean>;
  readonly scheduler: Scheduler;
  readonly supportEmail: string;
  readonly communityPageUrl: string;
}

export class FaqPageState extends ChangeNotifier {
  readonly faqItems = FAQ_ITEMS;
  private _expandedIndex = -1;
  private _attached = false;
  private _launchTimer: Timer | null = null;

  constructor(private readonly _deps: FaqPageDeps) {
    super();
  }

  get expandedIndex(): number {
    return this._expandedIndex;
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }

  /** Opens the entry, closing the one open before; the open one closes. */
  toggle(index: number): void {
    this._expandedIndex = this._expandedIndex === index ? -1 : index;
    this.notifyListeners();
  }

  back(): void {
    popOrGo(this._deps.navigator, Locations.profile);
  }

  joinCommunity(): void {
    void this._deps.navigator.push(Locations.webView(this._deps.communityPageUrl));
  }

  /** Says the mail is being opened, then hands the link over without waiting. */
  emailContact(): void {
    this._deps.banners.showTopBanner(FaqTexts.openingMail, { duration: MAIL_BANNER_MS });
    this._launchTimer?.cancel();
    this._launchTimer = Timer.once(this._deps.scheduler, 0, () => void this._launchUrl());
  }

  private async _launchUrl(): Promise<void> {
    const { supportEmail } = this._deps;
    let opened = false;
    try {
      opened = await this._deps.launchUrl(mailLink(supportEmail));
    } catch (error) {
      // Raising counts as not opened.
      debugLog('打开邮件失败: ', error);
    }
    if (opened || !this._attached) return;
    this._deps.banners.showTopBanner(`${FaqTexts.cannotOpenPrefix}${mailLinkText(supportEmail)}`, {
      isSuccess: false,
      duration: MAIL_BANNER_MS,
    });
  }
}
