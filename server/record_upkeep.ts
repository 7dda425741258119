/**
 * Keeps records and objects from outliving their use. On start, records that a stopped backend left
 * in flight are settled: a solve under way completes now, an uploaded picture whose announcement was
 * cut short fails, so that the app's next poll sees an end. Then, on start and on a timer, records never
 * announced within the hour are removed with their objects, and expired tokens with them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import type { RecordStore, StoredRecord } from './records_store';
import { solveFlowOf } from './solve_flow';

/** A record whose upload is not announced within this time is given up, with its picture. */
export const UNANNOUNCED_RECORD_LIFETIME_MS = 60 * 60_000;
/** Records a user may have waiting for their upload; a new one makes room by dropping the oldest. */
export const MAX_PENDING_UPLOADS = 10;
export const UPKEEP_INTERVAL_MS = 10 * 60_000;

/** Removes a record that was never announced, and its picture; false when it had moved on. */
export async function removeUnannounced(ctx: AppContext, records: RecordStore, record: StoredRecord) {
  if (!records.remove(record.recordId, 'awaiting_upload')) return false;
  await ctx.objects.delete(record.imageKey);
  return true;
}

/** Makes room for one more pending upload of the user. */
export async function makeRoomForUpload(ctx: AppContext, records: RecordStore, userId: string) {
  const pending = records.pendingOf(userId);
  for (const record of pending.slice(0, Math.max(0, pending.length - MAX_PENDING_UPLOADS + 1))) {
    await removeUnannounced(ctx, records, record);
  }
}

/** Settles what a backend that stopped left in flight. */
export async function recoverInFlight(ctx: AppContext): Promise<void> {
  const flow = solveFlowOf(ctx);
  const now = ctx.now().getTime();
  for (const record of flow.records.inState('solving')) {
    // Whatever was still to come is there at once.
    const { answerReadyAt, analysisStartedAt } = record;
    flow.records.reschedule(
      record.recordId,
      Math.min(answerReadyAt ?? now, now),
      Math.min(analysisStartedAt ?? now, now),
    );
    flow.complete(record, now);
  }
  for (const record of flow.records.inState('awaiting_upload')) {
    const object = await ctx.objects.get(record.imageKey);
    // Uploaded for this record: the announcement was under way, and it cannot be known how it was meant.
    if (object && object.metadata.recordId === record.recordId && object.metadata.user === record.userId) {
      flow.records.transition(record.recordId, 'awaiting_upload', 'failed', now);
    }
  }
}

/** Removes records never announced within the hour, with their pictures, and expired tokens. */
export async function sweep(ctx: AppContext): Promise<void> {
  const { records } = solveFlowOf(ctx);
  const until = ctx.now().getTime() - UNANNOUNCED_RECORD_LIFETIME_MS;
  for (const record of records.unannouncedUntil(until)) await removeUnannounced(ctx, records, record);
  ctx.tokens.removeExpired();
}

/** Recovers, sweeps once, and then sweeps on a timer until the app closes. */
export async function startUpkeep(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await recoverInFlight(ctx);
  await sweep(ctx);
  const timer = setInterval(() => {
    sweep(ctx).catch((error: unknown) => app.log.error({ err: error }, 'upkeep failed'));
  }, UPKEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
