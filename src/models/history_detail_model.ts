/**
 * One record's detail as the detail page reads it. The reply's "result" map is kept whole; every field
 * the page shows is read leniently here, so that no field of a reply can break the page: a missing field
 * reads as none or "", and a field of another kind as its raw text.
 */

export type DetailFields = Readonly<Record<string, unknown>>;

export interface HistoryDetailView {
  /** "create_time" as the backend wrote it (ISO-8601); "" when absent. */
  readonly createTime: string;
  /** "image_url"; "" when absent. */
  readonly imageUrl: string;
  /** "answer"; none when absent. */
  readonly answer: string | null;
  /** "analysis"; none when absent or null. */
  readonly analysis: string | null;
  /** "writing_style"; none when absent or null. */
  readonly writingStyle: string | null;
  /** The detail names "has_feedback" at all: only then is the feedback row shown. */
  readonly offersFeedback: boolean;
  /** "has_feedback" is true. */
  readonly hasFeedback: boolean;
  /** The record this one corrects; "" when none. */
  readonly originalRecordId: string;
  /** The corrected record made from this one; "" when none. */
  readonly fixedRecordId: string;
}

/** A field as text: a text as it is, a number or truth value as written, anything else as its JSON. */
export function detailText(fields: DetailFields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

export function readHistoryDetail(fields: DetailFields): HistoryDetailView {
  return {
    createTime: detailText(fields, 'create_time') ?? '',
    imageUrl: detailText(fields, 'image_url') ?? '',
    answer: detailText(fields, 'answer'),
    analysis: detailText(fields, 'analysis'),
    writingStyle: detailText(fields, 'writing_style'),
    offersFeedback: Object.hasOwn(fields, 'has_feedback'),
    hasFeedback: fields['has_feedback'] === true,
    originalRecordId: detailText(fields, 'original_record_id') ?? '',
    fixedRecordId: detailText(fields, 'fixed_record_id') ?? '',
  };
}

/**
 * The wording class of an answer, handed to the composer: 1 when it says something was not asked for
 * or is missing, else 2 when it says something is unclear, else -1.
 */
export function answerIssueOf(answer: string): number {
  if (answer.includes('未要求') || answer.includes('缺少')) return 1;
  if (answer.includes('不明确')) return 2;
  return -1;
}
