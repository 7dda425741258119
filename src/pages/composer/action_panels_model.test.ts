/*
 * Checks the pure functions that decide what the composer's action panels show. Panel flags are
 * plain values: a test starts from MAIN_PANEL, derives new flags with showSubPanel and passes them
 * on to get the sub-panel's title, hint and buttons. The pending rewrite and the correction's
 * progress come in as separate inputs that change what a sub-panel offers. The loading and glow
 * checks at the end cover the display while an operation runs.
 */
import { describe, expect, it } from 'vitest';
import { BlockOperationType } from '#/models/composer_operation';
import {
  activeSubPanel,
  MAIN_PANEL,
  mainButtons,
  panelLoading,
  returnToMainPanel,
  showSubPanel,
  showsInputField,
  subPanelBackAction,
  subPanelGlowOpacity,
  logoGlowOpacity,
  type SubPanelInput,
} from './action_panels_model';

/**
 * Opens the named sub-panel from the main panel with nothing pending or under way; extra switches
 * on the one condition a test is about.
 */
const open = (name: string, extra: Partial<SubPanelInput> = {}) =>
  activeSubPanel({
    flags: showSubPanel(MAIN_PANEL, name),
    hasPendingRewrite: false,
    hasFixFeedbackWithContent: false,
    hasFixNewRecord: false,
    ...extra,
  });

describe('the main panel', () => {
  // The limit changes the button only together with a non-empty chat id. With null or an empty id,
  // atLimit is true in these rows and the ordinary label and action remain.
  it.each([
    ['a chat at the limit', 'c1', true, '答疑已达上限', 'max_message_count', true],
    ['a chat below the limit', 'c1', false, '答疑', 'answer', false],
    ['a record, whatever it counts', null, true, '答疑', 'answer', false],
    ['an empty chat id', '', true, '答疑', 'answer', false],
  ])('in %s the ask button reads its label', (_, chatId, atLimit, label, action, dimmed) => {
    const buttons = mainButtons(chatId, atLimit);
    expect(buttons.map((button) => button.label)).toEqual(['改写', label, '纠错']);
    // The colour is the same in every row; being at the limit shows through the dimmed mark, not
    // through another colour.
    expect(buttons[1]).toMatchObject({ action, dimmed, color: '#FF9500' });
  });
});

describe('sub-panels', () => {
  it('opens one sub-panel at a time; an unknown name only becomes the active name', () => {
    const rewrite = showSubPanel(MAIN_PANEL, 'rewrite');
    const answer = showSubPanel(rewrite, 'answer');
    // Opening the ask panel also clears the rewrite flag set just before, so two panels are never
    // flagged together here.
    expect(answer).toEqual({
      showRewritePanel: false,
      showAnswerPanel: true,
      showFixPanel: false,
      activePanel: 'answer',
    });
    // This name is the ask button's action at the limit and has no panel of its own, so the flags
    // stay as they were and the ask panel remains flagged.
    expect(showSubPanel(answer, 'max_message_count')).toEqual({
      ...answer,
      activePanel: 'max_message_count',
    });
  });

  it('refuses to return to the main panel while a rewrite is pending', () => {
    // Null is the refusal: the caller gets no new flags and has to stay where it is.
    expect(returnToMainPanel(true)).toBeNull();
    expect(returnToMainPanel(false)).toEqual(MAIN_PANEL);
    expect(subPanelBackAction('rewrite', true)).toBe('pendingRewriteDialog');
    expect(subPanelBackAction('rewrite', false)).toBe('returnToMainPanel');
    // A pending rewrite holds back only the rewrite panel's own back action; leaving the ask panel
    // is still allowed.
    expect(subPanelBackAction('answer', true)).toBe('returnToMainPanel');
  });

  it('offers the three tones, or only the decision while a rewrite is pending', () => {
    expect(open('rewrite')).toMatchObject({
      title: '改写选项',
      hint: '选择你青睐的写作风格来改写你选择的解析部分',
      buttons: [
        { label: '通俗', operation: BlockOperationType.rewriteSimple },
        { label: '简练', operation: BlockOperationType.rewriteConcise },
        { label: '深入', operation: BlockOperationType.rewriteDetailed },
      ],
      showsRewriteDecision: false,
    });
    // An empty array here matches only an empty array, so this proves that the three tones are
    // gone and not merely left unchecked.
    expect(open('rewrite', { hasPendingRewrite: true })).toMatchObject({
      hint: '请查看原文与改写对比，并选择是否应用此次改写内容',
      buttons: [],
      showsRewriteDecision: true,
    });
  });

  it('offers why and explain in the ask sub-panel', () => {
    expect(open('answer')).toMatchObject({
      title: '答疑选项',
      hint: '选择你对选择的部分想发出的疑问',
      buttons: [
        { label: '原理深究', operation: BlockOperationType.answerWhy },
        { label: '疑难详解', operation: BlockOperationType.answerExplain },
      ],
    });
  });

  // The single button is offered only while no critique is under way. Once one is, the new record
  // decides between the "in progress" hint and the "submitted" hint, and both come without
  // buttons.
  it.each([
    [false, false, '为你选择的部分提出批评让我们纠错', 1],
    [true, false, '你已有一个纠错反馈正在处理中，请完成当前纠错', 0],
    [true, true, '该纠错反馈已提交', 0],
  ])('correction with a critique under way %s and a new record %s: %s', (underWay, made, hint, count) => {
    const panel = open('fix', { hasFixFeedbackWithContent: underWay, hasFixNewRecord: made });
    expect(panel).toMatchObject({ title: '纠错选项', hint });
    expect(panel?.buttons).toHaveLength(count);
  });

  it('keeps the question field for the main panel and the ask sub-panel only', () => {
    // An empty name sets none of the three panel flags, so the first entry stands for the main
    // panel.
    expect(
      ['', 'answer', 'rewrite', 'fix'].map((name) => showsInputField(showSubPanel(MAIN_PANEL, name))),
    ).toEqual([true, true, false, false]);
  });
});

describe('while an operation runs', () => {
  // Without a sub-panel the loading takes the panel's place; with one it is an overlay in that
  // panel's colour, here the orange of the ask button. Null and an empty status both fall back to
  // the default text on the main panel, while a real status replaces it in either form.
  it.each([
    [false, null, null, null],
    [true, null, null, { kind: 'panel', text: '请稍等片刻...', color: '#CE93D8' }],
    [true, '', null, { kind: 'panel', text: '请稍等片刻...', color: '#CE93D8' }],
    [true, '正在改写', null, { kind: 'panel', text: '正在改写', color: '#CE93D8' }],
    [true, null, 'answer', { kind: 'overlay', text: '正在处理...', color: '#FF9500' }],
    [true, '答疑中', 'answer', { kind: 'overlay', text: '答疑中', color: '#FF9500' }],
  ])('busy %s with status %j and sub-panel %s', (busy, status, name, loading) => {
    // The third value is a name only for the table; it is turned into the opened sub-panel, or
    // stays null for the main panel.
    expect(panelLoading(busy, status, name === null ? null : open(name))).toEqual(loading);
  });
});

it('glows between its bounds over one cycle', () => {
  // The cycle starts midway between the bounds, (0.1 + 0.8) / 2 = 0.45, peaks after a quarter and
  // is lowest after three quarters. The logo's glow peaks and dips at the same points, within the
  // narrower range of 0.03 to 0.07.
  expect(subPanelGlowOpacity(0)).toBeCloseTo(0.45);
  expect(subPanelGlowOpacity(0.25)).toBeCloseTo(0.8);
  expect(subPanelGlowOpacity(0.75)).toBeCloseTo(0.1);
  expect(logoGlowOpacity(0.25)).toBeCloseTo(0.07);
  expect(logoGlowOpacity(0.75)).toBeCloseTo(0.03);
});
