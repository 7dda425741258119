import { debugLog } from './debug_log';

/** The scale factor of the floating window, fixed once at start-up from the physical screen width. */
export class UIFactorManager {
  private static _instance: UIFactorManager | undefined;

  static get instance(): UIFactorManager {
    UIFactorManager._instance ??= new UIFactorManager();
    return UIFactorManager._instance;
  }

  private _factor: number | null = null;

  /** 1.0 until `initialize` has run. */
  get factor(): number {
    return this._factor ?? 1.0;
  }

  initialize(physicalWidth = Math.round(window.innerWidth * window.devicePixelRatio)): void {
    this._factor = physicalWidth <= 900 ? 0.5 : 1.0;
    debugLog(`Widget UI Factor initialized: ${this._factor} (Screen width: ${physicalWidth})`);
  }
}
