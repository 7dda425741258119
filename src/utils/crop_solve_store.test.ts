/*
 * Checks the crop solve store against an in-memory preference store, and the parser directly on
 * raw stored values. The store tests go through `save` and `find`, then read the stored text back
 * with `parseCropSolves` to see order and length.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import {
  CROP_SOLVES_KEPT,
  CROP_SOLVES_KEY,
  PreferenceCropSolveStore,
  parseCropSolves,
  type CropSolve,
} from './crop_solve_store';

/**
 * The defaults form a valid 'issued' solve, which needs an upload address and a null style. A case
 * that changes `stage` must change those two as well, or the parser drops the entry.
 */
const solve = (n: number, changes: Partial<CropSolve> = {}): CropSolve => ({
  imagePath: `tmp/crop_170000000000${n}_0123abcd.jpg`,
  userId: 'u1',
  recordId: `r${n}`,
  stage: 'issued',
  uploadUrl: 'https://bucket/put?sig=1',
  writingStyle: null,
  ...changes,
});

describe('PreferenceCropSolveStore', () => {
  it('finds a crop’s solve for its user, the latest save of it in place of the earlier', async () => {
    const shared = new MemoryPreferenceStore();
    const solves = new PreferenceCropSolveStore(() => shared);
    expect(await solves.find(solve(1).imagePath, 'u1')).toBeNull();

    await solves.save(solve(1));
    await solves.save(solve(2));
    const announced = solve(1, { stage: 'announced', uploadUrl: null, writingStyle: 'default' });
    expect(await solves.save(announced)).toBe(true);
    expect(await solves.find(solve(1).imagePath, 'u1')).toEqual(announced);
    expect(await solves.find(solve(1).imagePath, 'u2')).toBeNull();
    // Another user's solve of the same crop is kept beside it.
    const theirs = solve(1, { userId: 'u2', recordId: 'r7' });
    await solves.save(theirs);
    expect(await solves.find(solve(1).imagePath, 'u2')).toEqual(theirs);
    expect(await solves.find(solve(1).imagePath, 'u1')).toEqual(announced);
    // A save puts its solve at the front: r1 moved ahead of r2 when it was saved again, then r7
    // went ahead of both.
    expect(parseCropSolves(shared.values.get(CROP_SOLVES_KEY)).map((s) => s.recordId)).toEqual([
      'r7',
      'r1',
      'r2',
    ]);
  });

  it('keeps the newest few, and says when the store refuses the write', async () => {
    const shared = new MemoryPreferenceStore();
    const solves = new PreferenceCropSolveStore(() => shared);
    // With 5 kept, this saves solves 1 to 7, and 7 down to 3 remain.
    for (let n = 1; n <= CROP_SOLVES_KEPT + 2; n++) await solves.save(solve(n));
    expect(await solves.find(solve(1).imagePath, 'u1')).toBeNull();
    expect(await solves.find(solve(CROP_SOLVES_KEPT + 2).imagePath, 'u1')).not.toBeNull();
    expect(parseCropSolves(shared.values.get(CROP_SOLVES_KEY))).toHaveLength(CROP_SOLVES_KEPT);

    shared.failingKeys.add(CROP_SOLVES_KEY);
    expect(await solves.save(solve(9))).toBe(false);
  });

  // The parser takes the first five entries before it checks them, so broken ones use up places:
  // in the list of six, 'x' is cut off unread and only solves 1 and 2 pass. In the next list each
  // entry breaks one rule, such as an 'uploaded' solve that still has its address.
  it.each<[string, unknown, number]>([
    ['nothing stored', null, 0],
    ['text that is no JSON', '{', 0],
    ['JSON that is no list', '{"recordId":"r1"}', 0],
    [
      'a list with good entries among broken ones',
      JSON.stringify([
        solve(1),
        solve(2, { stage: 'counted', uploadUrl: null, writingStyle: 'in_depth' }),
        { ...solve(3), stage: 'done' },
        { ...solve(4), recordId: '' },
        { ...solve(5), uploadUrl: 7 },
        'x',
      ]),
      2,
    ],
    [
      'entries that would upload another file, or to no address, or announce without a style',
      JSON.stringify([
        solve(1, { imagePath: '../secrets/token.txt' }),
        solve(2, { uploadUrl: null }),
        solve(3, { uploadUrl: 'javascript:alert(1)' }),
        solve(4, { stage: 'uploaded' }),
        solve(5, { stage: 'announced', uploadUrl: null }),
      ]),
      0,
    ],
    ['more entries than are kept', JSON.stringify(Array.from({ length: 40 }, (_, i) => solve(i % 10))), 5],
  ])('reads %s as %i solves', (_name, stored, count) => {
    expect(parseCropSolves(stored)).toHaveLength(count);
  });
});
