/**
 * Seed records for a test user: solved problems spread over the months before now, of every question
 * type, each with a photo of its own (and that photo's BlurHash), some with chats and one corrected
 * pair. The same count gives the same texts, types and spacing; only the ids are new.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from './context';
import { HistoryStore } from './history_store';
import { blurhashOfPixels } from './photo_blurhash';
import { encodePng } from './png_writer';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The seeded records span this many days back from now. */
const SPAN_DAYS = 150;
const PHOTO_WIDTH = 96;
const PHOTO_HEIGHT = 64;

export const SEED_TYPES = [
  '选择题',
  '判断题',
  '填空题',
  '问答题',
  '计算题',
  '单选题',
  '图表题',
  '排序题',
  '选择题、填空题',
] as const;

const TOPICS = [
  { subject: '数学', words: '二次函数的顶点', answer: '顶点坐标为 (1, -4)' },
  { subject: '物理', words: '匀加速直线运动', answer: '加速度 a = 2 m/s²' },
  { subject: '数学', words: '勾股定理求斜边', answer: '斜边长为 5' },
  { subject: '化学', words: '化学方程式配平', answer: '2H₂ + O₂ = 2H₂O' },
  { subject: '生物', words: '光合作用的产物', answer: '有机物和氧气\n并储存能量' },
  { subject: '数学', words: '等差数列求和', answer: 'S₁₀ = 155' },
  { subject: '语文', words: '古诗词的意象', answer: '借明月寄托思乡之情' },
  { subject: '英语', words: 'present perfect tense', answer: 'has finished' },
] as const;

/** The texts of the corrected pair: the first answer got the vertex wrong, its correction fixes it. */
export const CORRECTED_PAIR = {
  original: {
    answer: '顶点坐标为 $(1, -3)$，函数为 $y=x^2-2x-3$',
    analysis:
      '配方得 $$y = x^2 - 2x - 3 = (x - 1)^2 - 3$$\n\n所以 $\\text{min_value} = -3$，其中 $2 \\cdot 1 = 2$。',
    writingStyle: 'concise',
  },
  fixed: {
    answer: '顶点坐标为 $(1, -4)$，函数为 $y=x^2-2x-3$',
    analysis:
      '配方得 $$y = x^2 - 2x - 3 = (x - 1)^2 - 4$$\n\n取值如下：\n\n$$\\begin{tabular}{|c|c|}\nx & y \\\\\n0 & -3 \\\\\n1 & -4\n\\end{tabular}$$\n\n所以最小值为 $-4$。',
    writingStyle: 'in_depth',
  },
} as const;

export interface SeededRecord {
  readonly recordId: string;
  readonly createdAt: number;
  readonly type: string;
  readonly answer: string;
  readonly chatIds: readonly string[];
}

/** A small photo: a diagonal wash in the record's own colour with darker "text" bars. */
function photoPixels(index: number): Uint8Array {
  const rgba = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  const hue = (index * 47) % 360;
  const [r, g, b] = [0, 120, 240].map((shift) => 128 + 100 * Math.cos(((hue + shift) * Math.PI) / 180));
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const wash = (x + y) / (PHOTO_WIDTH + PHOTO_HEIGHT);
      const bar = y % 12 < 4 && x > 8 && x < PHOTO_WIDTH - 8 - ((y * 7) % 30);
      const shade = bar ? 0.45 : 0.8 + 0.2 * wash;
      const at = (y * PHOTO_WIDTH + x) * 4;
      rgba[at] = r! * shade;
      rgba[at + 1] = g! * shade;
      rgba[at + 2] = b! * shade;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

/** `count` solved records for the user, newest first, the newest a day before now. */
export async function seedHistory(ctx: AppContext, userId: string, count: number): Promise<SeededRecord[]> {
  const now = ctx.now().getTime();
  const history = new HistoryStore(ctx.db, (key) => ctx.objectUrl(key));
  const seeded: SeededRecord[] = [];
  const insert = ctx.db.prepare(
    `INSERT INTO records (record_id, user_id, image_key, state, created_at, started_at, answer_ready_at,
       analysis_started_at, completed_at, problem_id, subject, question_type, answer, analysis, final_answer,
       blurhash)
     VALUES (@record_id, @user_id, @image_key, 'completed', @created_at, @created_at, @created_at,
       @created_at, @created_at, 'seed', @subject, @question_type, @answer, @analysis, @answer, @blurhash)`,
  );
  for (let index = 0; index < count; index++) {
    const recordId = randomUUID();
    const topic = TOPICS[index % TOPICS.length]!;
    const type = SEED_TYPES[index % SEED_TYPES.length]!;
    // Spread evenly over the span, a few hours off the even step so days and times vary.
    const createdAt =
      now - DAY_MS - Math.floor((index * SPAN_DAYS * DAY_MS) / Math.max(count, 1)) - (index % 5) * 3_600_000;
    const imageKey = `uploads/${userId}/${recordId}.png`;
    const pixels = photoPixels(index);
    await ctx.objects.put(imageKey, encodePng(PHOTO_WIDTH, PHOTO_HEIGHT, pixels), 'image/png', {
      user: userId,
      recordId,
    });
    insert.run({
      record_id: recordId,
      user_id: userId,
      image_key: imageKey,
      created_at: createdAt,
      subject: topic.subject,
      question_type: type,
      answer: topic.answer,
      analysis: `第 ${index + 1} 题：本题考查${topic.words}。先读题，再列式求解。`,
      blurhash: blurhashOfPixels({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT, data: pixels }),
    });
    // Every fifth record has one chat, every seventh three.
    const chats = index % 7 === 3 ? 3 : index % 5 === 1 ? 1 : 0;
    const chatIds: string[] = [];
    for (let c = 0; c < chats; c++) {
      const chatId = randomUUID();
      chatIds.push(chatId);
      history.addChat({
        chatId,
        recordId,
        userId,
        title: `${topic.words}·对话${c + 1}`,
        updatedAt: createdAt + (c + 1) * 600_000,
        createdAt: createdAt + (c + 1) * 60_000,
      });
    }
    seeded.push({ recordId, createdAt, type, answer: topic.answer, chatIds });
  }
  // The third newest corrects the fourth.
  const [fixed, original] = [seeded[2], seeded[3]];
  if (fixed && original) {
    ctx.db
      .prepare('UPDATE records SET original_record_id = ? WHERE record_id = ?')
      .run(original.recordId, fixed.recordId);
    ctx.db
      .prepare('UPDATE records SET fixed_record_id = ? WHERE record_id = ?')
      .run(fixed.recordId, original.recordId);
    // The pair shows one problem before and after its correction, with formulas to select and plot.
    const texts = ctx.db.prepare(
      `UPDATE records SET subject = '数学', answer = ?, final_answer = ?, analysis = ?, writing_style = ?
        WHERE record_id = ?`,
    );
    for (const [record, pair] of [
      [original, CORRECTED_PAIR.original],
      [fixed, CORRECTED_PAIR.fixed],
    ] as const) {
      texts.run(pair.answer, pair.answer, pair.analysis, pair.writingStyle, record.recordId);
      seeded[seeded.indexOf(record)] = { ...record, answer: pair.answer };
    }
  }
  return seeded;
}
