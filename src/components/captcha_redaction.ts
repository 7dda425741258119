// The captcha's verification parameter admits one request: no log line may carry it.

const REDACTED = '[redacted]';

/** What a log line shows in the parameter's place; an empty one stays visible as empty. */
export function redactCaptchaParam(param: string): string {
  return param === '' ? '' : REDACTED;
}
