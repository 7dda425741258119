/**
 * The messaging app's SDK as the share sheet needs it: registration, the installed check and a web-page
 * card sent to a chat or to the timeline. A browser has no messaging app, so the web layer reports it
 * missing and the sheet offers the other ways; a native plugin takes its place on a phone.
 */
import { platformSlot } from './platform_slot';

export type WechatScene = 'session' | 'timeline';

export interface WechatWebPage {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  /** The bytes of the card's thumbnail image; null sends the card without one. */
  readonly thumbnail: Uint8Array | null;
  readonly scene: WechatScene;
}

export interface WechatPlatform {
  /** Registers the app with the SDK (its identifier and universal link are settings of the build). */
  register(): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Sends the card; settles with the SDK's answer (true when it reports success). */
  shareWebPage(page: WechatWebPage): Promise<boolean>;
}

export class WebWechatPlatform implements WechatPlatform {
  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    throw new Error('浏览器中没有微信');
  }
}

const slot = platformSlot<WechatPlatform>(() => new WebWechatPlatform());

export const wechatPlatform = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setWechatPlatform = slot.set;
