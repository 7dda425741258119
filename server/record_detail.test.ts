/*
 * Drives the record detail and feedback endpoints through signed in-process requests and checks
 * what a user gets back. One app, database and clock serve all the tests, which stay apart by
 * creating fresh users and seeding their own records. The feedback tests also read
 * RecordFeedbackStore straight from the app's database, which shows whether a refused submission
 * left a row behind, something the reply alone cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { CORRECTED_PAIR } from './history_seed';
import { RecordFeedbackStore } from './record_feedback_store';
import { DETAIL_MESSAGES } from './routes/record_detail';
import { createUser, seedHistory, signedBody, signedGet, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

type User = { userId: string; token: string };

function detail(user: User, recordId: string) {
  return t.app.inject(
    signedGet('search/detail', { record_id: recordId, token: user.token }, { time: t.clock.time }),
  );
}

/**
 * The body is loosely typed so that a test can send wrong types, such as a number as the comment.
 * The token comes after the spread, so a body cannot replace the user's.
 */
function feedback(user: User, body: Record<string, unknown>) {
  return t.app.inject(
    signedBody('POST', 'search/feedback', { ...body, token: user.token }, { time: t.clock.time }),
  );
}

async function seed(user: User, count = 6): Promise<string[]> {
  return seedHistory(t.app, user.userId, count);
}

describe('a record’s detail', () => {
  it('gives the whole answer, the analysis, the style and both ends of a corrected pair', async () => {
    const user = await createUser(t.app);
    const ids = await seed(user);
    // The seeding puts the corrected pair at positions 2 and 3, the fixed record first, so this
    // needs a history of at least four.
    const [fixedId, originalId] = [ids[2]!, ids[3]!];

    const fixed = await detail(user, fixedId);
    expect(fixed.statusCode).toBe(200);
    expect(fixed.json()).toMatchObject({ code: 0, message: DETAIL_MESSAGES.detailRead });
    const result = fixed.json().result;
    expect(result).toMatchObject({
      record_id: fixedId,
      answer: CORRECTED_PAIR.fixed.answer,
      analysis: CORRECTED_PAIR.fixed.analysis,
      writing_style: 'in_depth',
      has_feedback: false,
      original_record_id: originalId,
    });
    // Each end names just its counterpart, and the other key must be missing altogether: a null
    // value would fail this check.
    expect(result).not.toHaveProperty('fixed_record_id');
    // Holds only when the time is already in the form toISOString writes, UTC with milliseconds: a
    // value ending in .000Z can pass, the same instant written with +08:00 cannot.
    expect(new Date(result.create_time).toISOString()).toBe(result.create_time);
    expect(result.image_url).toMatch(new RegExp(`${fixedId}\\.png`));

    const original = (await detail(user, originalId)).json().result;
    expect(original).toMatchObject({ fixed_record_id: fixedId, writing_style: 'concise' });
    expect(original).not.toHaveProperty('original_record_id');

    // Records outside the pair name neither and have no style.
    const plain = (await detail(user, ids[0]!)).json().result;
    expect(plain).toMatchObject({ writing_style: null });
    expect(plain).not.toHaveProperty('original_record_id');
  });

  it('answers another user’s record, a missing one and a bad id as errors with a message, not 401/403', async () => {
    const owner = await createUser(t.app);
    const other = await createUser(t.app);
    const [id] = await seed(owner, 1);
    // Another user's record and an unknown id share the 404, so the reply does not give away that
    // the record exists; an empty id is a bad request instead.
    for (const [user, recordId, status] of [
      [other, id!, 404],
      [owner, 'no-such-record', 404],
      [owner, '', 400],
    ] as const) {
      const reply = await detail(user, recordId);
      expect(reply.statusCode).toBe(status);
      expect(typeof reply.json().message).toBe('string');
    }
  });

  it('has no detail yet for a record whose solve has not finished', async () => {
    const user = await createUser(t.app);
    // Asking for an upload address creates the record in awaiting_upload. No picture or
    // announcement follows, so its solve never begins.
    const upload = await t.app.inject(
      signedGet('search/upload', { token: user.token }, { time: t.clock.time }),
    );
    const reply = await detail(user, upload.json().result.record_id);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(DETAIL_MESSAGES.notReady);
  });
});

describe('feedback on an answer', () => {
  it('stores the tags in order and the comment as text, and marks the record', async () => {
    const user = await createUser(t.app);
    const [id] = await seed(user, 1);
    // Text that would change a query if it were ever interpreted.
    const comment = "第2步的公式(3)写错了！'); DROP TABLE records; --";
    const reply = await feedback(user, {
      record_id: id,
      feedback_tags: ['其他问题', '答案错误'],
      comments: comment,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, message: DETAIL_MESSAGES.feedbackStored });

    const [stored] = new RecordFeedbackStore(t.db).ofRecord(id!);
    expect(stored).toMatchObject({ userId: user.userId, tags: ['其他问题', '答案错误'], comments: comment });
    expect((await detail(user, id!)).json().result.has_feedback).toBe(true);
  });

  it.each([
    ['no tag', { feedback_tags: [] }],
    ['an unknown tag', { feedback_tags: ['好'] }],
    ['a tag twice', { feedback_tags: ['答案错误', '答案错误'] }],
    ['a comment that is not text', { feedback_tags: ['答案错误'], comments: 5 }],
    ['a comment over 500 characters', { feedback_tags: ['答案错误'], comments: '错'.repeat(501) }],
  ])('refuses %s with a 400', async (_name, body) => {
    const user = await createUser(t.app);
    const [id] = await seed(user, 1);
    const reply = await feedback(user, { record_id: id, ...body });
    expect(reply.statusCode).toBe(400);
    expect(new RecordFeedbackStore(t.db).ofRecord(id!)).toEqual([]);
  });

  it('takes 500 user-perceived characters and no comment at all', async () => {
    const user = await createUser(t.app);
    const [id] = await seed(user, 1);
    // A family emoji is one character of several code points.
    const long = '👨‍👩‍👧'.repeat(500);
    // This emoji is 8 UTF-16 units, so the comment's length is 500 × 8 = 4000; a limit taken on
    // length would refuse it.
    expect(
      (await feedback(user, { record_id: id, feedback_tags: ['显示错误'], comments: long })).statusCode,
    ).toBe(200);
    expect((await feedback(user, { record_id: id, feedback_tags: ['显示错误'] })).statusCode).toBe(200);
    // A second submission is added beside the first, not in place of it. Should both carry the
    // same created_at, feedback_id decides the order. The omitted comment is stored as an empty
    // string, hence the 0.
    expect(new RecordFeedbackStore(t.db).ofRecord(id!).map((f) => f.comments.length)).toEqual([
      long.length,
      0,
    ]);
  });

  it('refuses feedback on another user’s record and leaves it unmarked', async () => {
    const owner = await createUser(t.app);
    const other = await createUser(t.app);
    const [id] = await seed(owner, 1);
    const reply = await feedback(other, { record_id: id, feedback_tags: ['答案错误'] });
    expect(reply.statusCode).toBe(404);
    expect(new RecordFeedbackStore(t.db).ofRecord(id!)).toEqual([]);
    // Asked as the owner, since the other user would get a 404 here whatever the flag says.
    expect((await detail(owner, id!)).json().result.has_feedback).toBe(false);
  });
});
