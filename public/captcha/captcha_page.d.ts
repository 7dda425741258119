export declare const CHANNEL: string;

export interface CaptchaPageOptions {
  win?: Window;
  /** A monotonic clock in ms. */
  now?: () => number;
  fetchImpl?: typeof fetch;
}

export declare function startCaptchaPage(options?: CaptchaPageOptions): () => void;
