/**
 * Short haptic ticks. On a phone the Capacitor plugin drives the vibrator; in a browser the plugin falls back
 * to the Vibration API, and where neither exists a tick is simply not felt. No call ever throws.
 */
import { Haptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import { debugLog } from '#/utils/debug_log';
import { platformSlot } from './platform_slot';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface HapticsPlatform {
  /** One impact of the given strength. */
  impact(strength: ImpactStrength): Promise<void>;
  /** The light tick of a changed selection. */
  selectionClick(): Promise<void>;
}

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class CapacitorHapticsPlatform implements HapticsPlatform {
  constructor(
    private readonly _plugin: Pick<
      HapticsPlugin,
      'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
    > = Haptics,
  ) {}

  async impact(strength: ImpactStrength): Promise<void> {
    await this._quietly(() => this._plugin.impact({ style: STYLES[strength] }));
  }

  async selectionClick(): Promise<void> {
    // The plugin ticks on a change only inside a started selection.
    await this._quietly(async () => {
      await this._plugin.selectionStart();
      await this._plugin.selectionChanged();
      await this._plugin.selectionEnd();
    });
  }

  private async _quietly(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      // A device or browser without a vibrator: the tick is decoration only.
      debugLog('触感反馈不可用: ', error);
    }
  }
}

const slot = platformSlot<HapticsPlatform>(() => new CapacitorHapticsPlatform());

/** The haptics layer the app uses. */
export const hapticsPlatform = slot.get;

/** Puts a layer in place (tests); null brings back the default one. */
export const setHapticsPlatform = slot.set;
