/*
 * Pins the lenient reading of a detail, where odd fields turn into text or defaults instead of
 * throwing, and the substring test that classes an answer.
 */
import { describe, expect, it } from 'vitest';
import { answerIssueOf, readHistoryDetail } from './history_detail_model';

describe('the record detail fields', () => {
  it('reads a full detail', () => {
    expect(
      readHistoryDetail({
        create_time: '2026-01-02T03:04:05Z',
        image_url: 'https://x/a.png',
        answer: 'x = 2',
        analysis: '因为',
        writing_style: 'concise',
        has_feedback: false,
        original_record_id: 'r0',
        fixed_record_id: 'r2',
      }),
    ).toEqual({
      createTime: '2026-01-02T03:04:05Z',
      imageUrl: 'https://x/a.png',
      answer: 'x = 2',
      analysis: '因为',
      writingStyle: 'concise',
      offersFeedback: true,
      hasFeedback: false,
      originalRecordId: 'r0',
      fixedRecordId: 'r2',
    });
  });

  it('falls back to none, "" or the raw text for missing and malformed fields', () => {
    const view = readHistoryDetail({
      create_time: 12,
      image_url: null,
      answer: { a: 1 },
      analysis: null,
      writing_style: null,
      has_feedback: 'true',
      fixed_record_id: ['r2'],
    });
    // The number 12 becomes '12', and objects and lists become their JSON. The text 'true' makes
    // offersFeedback true because the key exists, but hasFeedback stays false because only the
    // boolean true counts.
    expect(view).toEqual({
      createTime: '12',
      imageUrl: '',
      answer: '{"a":1}',
      analysis: null,
      writingStyle: null,
      offersFeedback: true,
      hasFeedback: false,
      originalRecordId: '',
      fixedRecordId: '["r2"]',
    });
    expect(readHistoryDetail({}).offersFeedback).toBe(false);
    expect(readHistoryDetail({}).answer).toBeNull();
  });

  // Row four contains both 缺少 and 不明确 and expects 1, which fixes the order of the checks: swapping
  // them would give 2.
  it.each([
    ['条件缺少一个', 1],
    ['题目未要求化简', 1],
    ['题意不明确', 2],
    ['缺少条件且题意不明确', 1],
    ['x = 2', -1],
  ])('classifies the answer %s as %i', (answer, issue) => {
    expect(answerIssueOf(answer)).toBe(issue);
  });
});
