/**
 * What the composer's action panel shows: the three main buttons, the one open sub-panel with its hint
 * and operation buttons, the decision on a pending rewrite, and the loading layer of a running
 * operation. Pure functions of the controller's and the page's state; the view draws what they give.
 */
import { BlockOperationType } from '#/models/composer_operation';

export type PanelName = 'rewrite' | 'answer' | 'fix';
export type MainButtonAction = PanelName | 'max_message_count';

export const PANEL_COLORS = {
  rewrite: '#4A6FE5',
  answer: '#FF9500',
  fix: '#4CAF50',
  /** The loading panel's animation while no sub-panel is open. */
  none: '#CE93D8',
} as const;

export const PANEL_TEXTS = {
  rewrite: '改写',
  answer: '答疑',
  answerAtLimit: '答疑已达上限',
  fix: '纠错',
  loadingPanel: '请稍等片刻...',
  loadingOverlay: '正在处理...',
} as const;

/** Which sub-panel is open; at most one flag is set. */
export interface PanelFlags {
  readonly showRewritePanel: boolean;
  readonly showAnswerPanel: boolean;
  readonly showFixPanel: boolean;
  /** "" with none open, else the name last asked for. */
  readonly activePanel: string;
}

export const MAIN_PANEL: PanelFlags = {
  showRewritePanel: false,
  showAnswerPanel: false,
  showFixPanel: false,
  activePanel: '',
};

/** A known name opens that sub-panel alone; another name only becomes the active name. */
export function showSubPanel(flags: PanelFlags, name: string): PanelFlags {
  if (name !== 'rewrite' && name !== 'answer' && name !== 'fix') return { ...flags, activePanel: name };
  return {
    showRewritePanel: name === 'rewrite',
    showAnswerPanel: name === 'answer',
    showFixPanel: name === 'fix',
    activePanel: name,
  };
}

/** Back to the main panel; refused (null) while a rewrite awaits apply or cancel. */
export function returnToMainPanel(hasPendingRewrite: boolean): PanelFlags | null {
  return hasPendingRewrite ? null : MAIN_PANEL;
}

export function isAnySubPanelOpen(flags: PanelFlags): boolean {
  return flags.showRewritePanel || flags.showAnswerPanel || flags.showFixPanel;
}

/** The question field stands above the panel with no sub-panel or the ask sub-panel open. */
export function showsInputField(flags: PanelFlags): boolean {
  return !flags.showRewritePanel && !flags.showFixPanel;
}

export interface MainButton {
  readonly label: string;
  readonly color: string;
  /** Drawn at half opacity: the ask button at the chat's message limit. */
  readonly dimmed: boolean;
  readonly action: MainButtonAction;
}

/** The limit only changes the ask button in a chat. */
export function mainButtons(chatId: string | null, isMaxMessageCount: boolean): readonly MainButton[] {
  const atLimit = (chatId ?? '') !== '' && isMaxMessageCount;
  return [
    { label: PANEL_TEXTS.rewrite, color: PANEL_COLORS.rewrite, dimmed: false, action: 'rewrite' },
    atLimit
      ? {
          label: PANEL_TEXTS.answerAtLimit,
          color: PANEL_COLORS.answer,
          dimmed: true,
          action: 'max_message_count',
        }
      : { label: PANEL_TEXTS.answer, color: PANEL_COLORS.answer, dimmed: false, action: 'answer' },
    { label: PANEL_TEXTS.fix, color: PANEL_COLORS.fix, dimmed: false, action: 'fix' },
  ];
}

export interface SubPanelButton {
  readonly label: string;
  readonly operation: BlockOperationType;
}

export interface SubPanel {
  readonly name: PanelName;
  readonly title: string;
  readonly color: string;
  readonly hint: string;
  readonly buttons: readonly SubPanelButton[];
  /** The title bar carries "撤销" and "应用" for the pending rewrite. */
  readonly showsRewriteDecision: boolean;
}

export interface SubPanelInput {
  readonly flags: PanelFlags;
  readonly hasPendingRewrite: boolean;
  /** A correction note with a critique is already under way. */
  readonly hasFixFeedbackWithContent: boolean;
  /** The corrected record has been made from the critique. */
  readonly hasFixNewRecord: boolean;
}

/** The open sub-panel (rewrite before ask before correction), or null on the main panel. */
export function activeSubPanel(input: SubPanelInput): SubPanel | null {
  const { flags } = input;
  if (flags.showRewritePanel) {
    const pending = input.hasPendingRewrite;
    return {
      name: 'rewrite',
      title: '改写选项',
      color: PANEL_COLORS.rewrite,
      hint: pending
        ? '请查看原文与改写对比，并选择是否应用此次改写内容'
        : '选择你青睐的写作风格来改写你选择的解析部分',
      buttons: pending
        ? []
        : [
            { label: '通俗', operation: BlockOperationType.rewriteSimple },
            { label: '简练', operation: BlockOperationType.rewriteConcise },
            { label: '深入', operation: BlockOperationType.rewriteDetailed },
          ],
      showsRewriteDecision: pending,
    };
  }
  if (flags.showAnswerPanel) {
    return {
      name: 'answer',
      title: '答疑选项',
      color: PANEL_COLORS.answer,
      hint: '选择你对选择的部分想发出的疑问',
      buttons: [
        { label: '原理深究', operation: BlockOperationType.answerWhy },
        { label: '疑难详解', operation: BlockOperationType.answerExplain },
      ],
      showsRewriteDecision: false,
    };
  }
  if (flags.showFixPanel) {
    const offered = !input.hasFixFeedbackWithContent;
    return {
      name: 'fix',
      title: '纠错选项',
      color: PANEL_COLORS.fix,
      hint: offered
        ? '为你选择的部分提出批评让我们纠错'
        : input.hasFixNewRecord
          ? '该纠错反馈已提交'
          : '你已有一个纠错反馈正在处理中，请完成当前纠错',
      buttons: offered ? [{ label: '智能纠错', operation: BlockOperationType.fixAI }] : [],
      showsRewriteDecision: false,
    };
  }
  return null;
}

/** The layer over the buttons while an operation runs: a panel over the main buttons, or over the sub-panel. */
export type PanelLoading =
  | { readonly kind: 'panel'; readonly text: string; readonly color: string }
  | { readonly kind: 'overlay'; readonly text: string; readonly color: string }
  | null;

export function panelLoading(
  isProcessing: boolean,
  processingStatusText: string | null,
  subPanel: SubPanel | null,
): PanelLoading {
  if (!isProcessing) return null;
  const status = processingStatusText === null || processingStatusText === '' ? null : processingStatusText;
  if (subPanel === null)
    return { kind: 'panel', text: status ?? PANEL_TEXTS.loadingPanel, color: PANEL_COLORS.none };
  return { kind: 'overlay', text: status ?? PANEL_TEXTS.loadingOverlay, color: subPanel.color };
}

/** A sub-panel's back button: a pending rewrite asks for its decision instead of closing. */
export function subPanelBackAction(
  name: PanelName,
  hasPendingRewrite: boolean,
): 'pendingRewriteDialog' | 'returnToMainPanel' {
  return name === 'rewrite' && hasPendingRewrite ? 'pendingRewriteDialog' : 'returnToMainPanel';
}

/** Asked when the student tries to leave the rewrite sub-panel with a rewrite pending; no barrier tap closes it. */
export const PENDING_REWRITE_DIALOG = {
  title: '未处理的改写操作',
  text: '你有未处理的改写操作，请选择应用或撤销此次改写。',
  cancel: '撤销改写',
  apply: '应用改写',
} as const;

/** The title bar's "撤销" and "应用" each confirm first; no barrier tap closes them. */
export const REWRITE_CONFIRM_DIALOGS = {
  cancel: {
    button: '撤销',
    title: '确认撤销改写',
    text: '确定要撤销此次改写内容吗？改写内容将被丢弃。',
  },
  apply: { button: '应用', title: '确认应用改写', text: '确定要应用此次改写内容吗？' },
  dismiss: '取消',
  confirm: '确认',
} as const;

/** The glow of a sub-panel at the glow animation's value `v` (0 to 1, repeating every 2 s). */
export function subPanelGlowOpacity(v: number): number {
  return (Math.sin(2 * Math.PI * v) * 0.5 + 0.5) * 0.7 + 0.1;
}

/** The glow of the input field's logo at the same value. */
export function logoGlowOpacity(v: number): number {
  return (Math.sin(2 * Math.PI * v) * 0.5 + 0.5) * 0.04 + 0.03;
}
