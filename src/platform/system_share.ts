/**
 * The system share sheet for one link. On a phone the Capacitor plugin opens the platform's sheet; in a
 * browser the same plugin uses the Web Share API, which not every browser has: `canShare` tells.
 */
import { Share, type SharePlugin } from '@capacitor/share';
import { platformSlot } from './platform_slot';

export interface SystemSharePlatform {
  /** Whether a share sheet can be opened here at all. */
  canShare(): Promise<boolean>;
  /** Opens the sheet with the link; settles when the sheet closes (rejects when dismissed or refused). */
  shareLink(url: string): Promise<void>;
}

export class CapacitorSystemShare implements SystemSharePlatform {
  constructor(private readonly _plugin: Pick<SharePlugin, 'canShare' | 'share'> = Share) {}

  async canShare(): Promise<boolean> {
    return (await this._plugin.canShare()).value;
  }

  async shareLink(url: string): Promise<void> {
    await this._plugin.share({ url });
  }
}

const slot = platformSlot<SystemSharePlatform>(() => new CapacitorSystemShare());

export const systemSharePlatform = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setSystemSharePlatform = slot.set;
