/**
 * How far the solve of each recent crop file got, kept in the preference store. A reload of the solve
 * page reads it back and carries on with the record it had: a crop never takes a second record, its
 * upload is never announced twice and its solve is counted for the day once. Clearing the cache reads
 * it too, to spare the crop files those solves still read.
 */
import { isRecord } from '#/models/values';
import { preferenceStore, type PreferenceStore } from '#/platform/preferences';
import { debugLog } from '#/utils/debug_log';
import { isIssuedImagePath } from '#/utils/image_paths';

/** In order: the record was issued, the image uploaded, the upload announced, the solve counted today. */
export const CROP_SOLVE_STAGES = ['issued', 'uploaded', 'announced', 'counted'] as const;
export type CropSolveStage = (typeof CROP_SOLVE_STAGES)[number];

export interface CropSolve {
  readonly imagePath: string;
  readonly userId: string;
  readonly recordId: string;
  readonly stage: CropSolveStage;
  /** The presigned upload address, kept only while the upload has not gone through. */
  readonly uploadUrl: string | null;
  /** The writing style the upload was announced with; null before the announcement. */
  readonly writingStyle: string | null;
}

export interface CropSolveStore {
  /** The user's solve of the crop at `imagePath`, or null when none is kept. */
  find(imagePath: string, userId: string): Promise<CropSolve | null>;
  /** Keeps `solve` in place of any earlier one of its crop; false when it could not be written. */
  save(solve: CropSolve): Promise<boolean>;
}

export const CROP_SOLVES_KEY = 'solve_crop_progress';
/** Only the page on screen is reloaded, and each crop is a file of its own: a few recent ones do. */
export const CROP_SOLVES_KEPT = 5;

/** Longer than any id, style or presigned address the backend hands out. */
const MAX_TEXT = 4096;

const text = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;
const filled = (value: unknown): value is string => text(value) && value !== '';
const isStage = (value: unknown): value is CropSolveStage =>
  CROP_SOLVE_STAGES.includes(value as CropSolveStage);
const isUploadUrl = (value: unknown): value is string => text(value) && /^https?:\/\//.test(value);

/** The upload address as `stage` keeps it (only while the upload is owed); undefined when it is wrong. */
function uploadUrlAt(stage: CropSolveStage, value: unknown): string | null | undefined {
  if (stage === 'issued') return isUploadUrl(value) ? value : undefined;
  return value === null ? null : undefined;
}

/** The writing style as `stage` keeps it (once announced); undefined when it is wrong. */
function writingStyleAt(stage: CropSolveStage, value: unknown): string | null | undefined {
  if (stage === 'announced' || stage === 'counted') return text(value) ? value : undefined;
  return value === null ? null : undefined;
}

/** A kept solve as read back, or null when it is not one this page could have written. */
function cropSolveOf(value: unknown): CropSolve | null {
  if (!isRecord(value)) return null;
  const { imagePath, userId, recordId, stage } = value;
  // Only a crop file the capture pages issue may ever be uploaded from here.
  if (!text(imagePath) || !isIssuedImagePath(imagePath)) return null;
  if (!text(userId) || !filled(recordId) || !isStage(stage)) return null;
  const uploadUrl = uploadUrlAt(stage, value['uploadUrl']);
  const writingStyle = writingStyleAt(stage, value['writingStyle']);
  if (uploadUrl === undefined || writingStyle === undefined) return null;
  return { imagePath, userId, recordId, stage, uploadUrl, writingStyle };
}

const sameCrop = (a: CropSolve, b: CropSolve): boolean =>
  a.imagePath === b.imagePath && a.userId === b.userId;

/** The kept solves, newest first; whatever cannot be read counts as none. */
export function parseCropSolves(stored: unknown): CropSolve[] {
  if (typeof stored !== 'string') return [];
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) return [];
    return list
      .slice(0, CROP_SOLVES_KEPT)
      .map(cropSolveOf)
      .filter((solve): solve is CropSolve => solve !== null);
  } catch {
    return [];
  }
}

export class PreferenceCropSolveStore implements CropSolveStore {
  constructor(private readonly _store: () => PreferenceStore = preferenceStore) {}

  async find(imagePath: string, userId: string): Promise<CropSolve | null> {
    const solves = await this._read();
    return solves.find((solve) => solve.imagePath === imagePath && solve.userId === userId) ?? null;
  }

  async save(solve: CropSolve): Promise<boolean> {
    const others = (await this._read()).filter((kept) => !sameCrop(kept, solve));
    const list = [solve, ...others].slice(0, CROP_SOLVES_KEPT);
    const saved = await this._store().set(CROP_SOLVES_KEY, JSON.stringify(list));
    if (!saved) debugLog(`保存解题进度失败: ${solve.recordId}`);
    return saved;
  }

  private async _read(): Promise<CropSolve[]> {
    return parseCropSolves(await this._store().get(CROP_SOLVES_KEY));
  }
}

/** The crop files of the kept solves: a reload of their solve page reads them again. */
export async function cropFilesInUse(store: PreferenceStore = preferenceStore()): Promise<Set<string>> {
  try {
    return new Set(parseCropSolves(await store.get(CROP_SOLVES_KEY)).map((solve) => solve.imagePath));
  } catch (error) {
    debugLog('读取解题进度失败: ', error);
    return new Set();
  }
}
