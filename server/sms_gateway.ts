/**
 * The local stand-in for the SMS gateway: a code is written to the backend's log instead of being
 * texted. With test control on, the last code of each number is also kept in memory for tests to
 * read; without it no code is kept in the clear anywhere.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { PerApp } from './per_app';

export interface SentSms {
  readonly code: string;
  readonly msgId: string;
  readonly sentAt: number;
}

/** The last code sent to each number. */
export class SmsOutbox {
  private readonly last = new Map<string, SentSms>();

  record(phoneNumber: string, sms: SentSms): void {
    this.last.set(phoneNumber, sms);
  }

  lastTo(phoneNumber: string): SentSms | null {
    return this.last.get(phoneNumber) ?? null;
  }

  clear(): void {
    this.last.clear();
  }
}

const outboxes = new PerApp(() => new SmsOutbox());

/** Keeps the codes sent by this app for tests; only the test-control API calls this. */
export function attachSmsOutbox(ctx: AppContext): SmsOutbox {
  return outboxes.of(ctx);
}

/** "138****8000": enough to tell numbers apart in a log. */
export function maskPhoneNumber(phoneNumber: string): string {
  return phoneNumber.length > 7 ? `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}` : '****';
}

export function sendSms(
  ctx: AppContext,
  log: FastifyBaseLogger,
  phoneNumber: string,
  sms: Omit<SentSms, 'sentAt'>,
): void {
  log.info(`SMS code for ${maskPhoneNumber(phoneNumber)}: ${sms.code} (msg_id ${sms.msgId})`);
  outboxes.made(ctx)?.record(phoneNumber, { ...sms, sentAt: ctx.now().getTime() });
}
