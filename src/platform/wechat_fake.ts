// A messaging-app layer for tests.
import type { WechatPlatform, WechatWebPage } from './wechat';

/** Installed unless told otherwise; records the cards sent. */
export class FakeWechatPlatform implements WechatPlatform {
  installed = true;
  registrations = 0;
  readonly sent: WechatWebPage[] = [];
  /** When set, registering rejects with it. */
  registerFailure: Error | null = null;
  /** When set, sending rejects with it. */
  sendFailure: Error | null = null;

  async register(): Promise<void> {
    this.registrations++;
    if (this.registerFailure) throw this.registerFailure;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async shareWebPage(page: WechatWebPage): Promise<boolean> {
    this.sent.push(page);
    if (this.sendFailure) throw this.sendFailure;
    return true;
  }
}
