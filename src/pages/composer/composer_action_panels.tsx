/**
 * The composer's bottom controls: the action panel (the three main buttons, the open sub-panel with its
 * operation buttons and the pending rewrite's decision, the loading layers of a running operation) and
 * the question field above it. Both read the controller; the controller's `activePanel` is the one
 * panel state, the one the block cells colour their selection by.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { Glyph, LogoMark, type GlyphName } from '#/components/icons';
import { PreferenceUtils } from '#/utils/preference_utils';
import { useListenable } from '#/utils/change_notifier';
import type { ComposerController } from './composer_controller';
import {
  MAIN_PANEL,
  PENDING_REWRITE_DIALOG,
  REWRITE_CONFIRM_DIALOGS,
  activeSubPanel,
  mainButtons,
  panelLoading,
  returnToMainPanel,
  showSubPanel,
  showsInputField,
  subPanelBackAction,
  type MainButtonAction,
  type PanelFlags,
  type PanelName,
  type SubPanel,
} from './action_panels_model';
import {
  INPUT_HINT,
  INPUT_MAX_LENGTH,
  canSend,
  enterKeyHint,
  enterKeyOutcome,
  inputCounter,
  limitInputText,
} from './input_field_rules';
import './composer_action_panels.css';

/** The flags of the controller's active panel ("main" or "" open none). */
export function panelFlagsOf(controller: Pick<ComposerController, 'activePanel'>): PanelFlags {
  // Starting from MAIN_PANEL on each call makes the flags depend on the controller's panel name
  // alone, so no earlier flag can linger when the panel changes.
  return showSubPanel(MAIN_PANEL, controller.activePanel);
}

/**
 * Keyed by PanelName, so a new panel name does not type-check until it has a glyph here. The main
 * button's 'max_message_count' action is no panel name, and renderMain maps it to the 'answer'
 * glyph before the lookup.
 */
const MAIN_GLYPHS: Record<PanelName, GlyphName> = { rewrite: 'pen', answer: 'chatLines', fix: 'wrench' };

/** Closes the sub-panel unless a rewrite waits for its decision. */
function backToMain(controller: ComposerController): void {
  // The model answers null when the return is refused, and the controller's panel is then left as
  // it is. The test is against null, so whatever operation id is set counts as a pending rewrite.
  if (returnToMainPanel(controller.pendingRewriteOperationId !== null) !== null)
    controller.returnToMainPanel();
}

/**
 * Resolves to true for the confirm button and false for the dismiss button. The type also admits
 * undefined, a close without a choice, so callers must compare with true and not just rule out
 * false.
 */
function confirmDialog(title: string, text: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <AppDialog
      open
      blockBack
      title={title}
      className="composer-panel-dialog"
      actions={
        <>
          <button type="button" className="composer-panel-dialog__button" onClick={() => close(false)}>
            {REWRITE_CONFIRM_DIALOGS.dismiss}
          </button>
          <button
            type="button"
            className="composer-panel-dialog__button composer-panel-dialog__button--primary"
            onClick={() => close(true)}
          >
            {REWRITE_CONFIRM_DIALOGS.confirm}
          </button>
        </>
      }
    >
      <p>{text}</p>
    </AppDialog>
  ));
}

/**
 * Asks for the decision itself, not for a yes or no to one already made: both buttons settle the
 * rewrite. An undefined result means nothing was chosen, and onBack then leaves the rewrite
 * pending.
 */
function pendingRewriteDialog(): Promise<'apply' | 'cancel' | undefined> {
  const D = PENDING_REWRITE_DIALOG;
  return showDialog<'apply' | 'cancel'>((close) => (
    <AppDialog
      open
      blockBack
      title={D.title}
      className="composer-panel-dialog"
      actions={
        <>
          <button
            type="button"
            className="composer-panel-dialog__button composer-panel-dialog__button--danger"
            onClick={() => close('cancel')}
          >
            {D.cancel}
          </button>
          <button
            type="button"
            className="composer-panel-dialog__button composer-panel-dialog__button--rewrite"
            onClick={() => close('apply')}
          >
            {D.apply}
          </button>
        </>
      }
    >
      <p>{D.text}</p>
    </AppDialog>
  ));
}

/** "应用" or "撤销": the controller reports the outcome in its banner and closes the sub-panel. */
async function decideRewrite(controller: ComposerController, decision: 'apply' | 'cancel'): Promise<void> {
  if (decision === 'apply') await controller.applyRewrite();
  else await controller.cancelRewrite();
}

export interface ActionPanelsProps {
  readonly controller: ComposerController;
  /** "答疑已达上限": the page offers another chat. */
  readonly onMaxMessageCount: () => void;
}

/**
 * Derives the panel, the loading layer and the input field's visibility from the controller on
 * each render. The local state is just the stored Enter option and the slide, so an action changes
 * the controller and the new panel follows from the next render.
 */
export function ComposerActionPanels({ controller, onMaxMessageCount }: ActionPanelsProps) {
  // The controller is read directly during render, here and in ComposerQuestionField, which has no
  // subscription of its own. Without this line neither would follow the controller's changes.
  useListenable(controller);
  const enterToSend = useEnterToSend();
  const flags = panelFlagsOf(controller);
  const pending = controller.pendingRewriteOperationId !== null;
  // Null stands for the main panel from here on; the slide, the stack's key and the choice of
  // renderer all test for it.
  const sub = activeSubPanel({
    flags,
    hasPendingRewrite: pending,
    hasFixFeedbackWithContent: controller.hasFixFeedbackWithContent(),
    hasFixNewRecord: controller.fixNewRecord !== null,
  });
  // The kind of the result decides who draws it: renderMain shows 'panel' and renderSub shows
  // 'overlay', so one running operation never puts both layers on the same panel.
  const loading = panelLoading(controller.isProcessing, controller.processingStatusText, sub);
  const slide = usePanelSlide(sub);
  const onMain = (action: MainButtonAction): void => {
    // 'max_message_count' is an action without a panel. Taking it out first also narrows the type
    // to the panel names that showSubPanel is given.
    if (action === 'max_message_count') onMaxMessageCount();
    else controller.showSubPanel(action);
  };
  const onBack = async (): Promise<void> => {
    if (sub === null) return;
    // With nothing to decide the panel closes at once. Otherwise the back button must go through
    // the decision dialog, because backToMain would refuse to close while a rewrite is pending.
    if (subPanelBackAction(sub.name, pending) === 'returnToMainPanel') {
      backToMain(controller);
      return;
    }
    const decision = await pendingRewriteDialog();
    // Closing the dialog without a choice changes nothing: the sub-panel stays open and the
    // rewrite still waits.
    if (decision !== undefined) await decideRewrite(controller, decision);
  };
  // Serves the two decision buttons in the sub-panel's bar, where one tap names the decision and
  // this dialog confirms it. The back button skips this step, since its own dialog already asks
  // for the decision.
  const onDecision = async (decision: 'apply' | 'cancel'): Promise<void> => {
    const texts = REWRITE_CONFIRM_DIALOGS[decision];
    if ((await confirmDialog(texts.title, texts.text)) === true) await decideRewrite(controller, decision);
  };

  // A plain render function, so the shown panel and the leaving copy can share it. The icon
  // background appends 1f to the button's colour, which works only for six-digit hex colours: the
  // two digits become the alpha, 31/255 or about 12 percent.
  const renderMain = () => (
    <div className="composer-panels__main" role="group" aria-label="操作">
      {mainButtons(controller.chatId, controller.isMaxMessageCount()).map((button) => (
        <button
          key={button.action}
          type="button"
          className="composer-panels__main-button"
          style={{ color: button.color, opacity: button.dimmed ? 0.5 : 1 }}
          onClick={() => onMain(button.action)}
        >
          <span className="composer-panels__main-icon" style={{ background: `${button.color}1f` }}>
            <Glyph
              name={MAIN_GLYPHS[button.action === 'max_message_count' ? 'answer' : button.action]}
              size={22}
            />
          </span>
          <span>{button.label}</span>
        </button>
      ))}
      {loading?.kind === 'panel' && (
        <div className="composer-panels__loading" role="status">
          <span className="composer-panels__cubes" style={{ color: loading.color }} aria-hidden />
          <span>{loading.text}</span>
        </div>
      )}
    </div>
  );
  // Takes the panel as an argument and must not read `sub`, because the leaving copy is drawn when
  // `sub` is already null. Button labels serve as React keys, so they have to be unique within a
  // panel. The cast is needed because CSSProperties has no entry for a custom property such as
  // --panel-color.
  const renderSub = (panel: SubPanel) => (
    <section
      className="composer-panels__sub"
      style={{ '--panel-color': panel.color } as CSSProperties}
      aria-label={panel.title}
    >
      <header className="composer-panels__sub-bar">
        <h3>{panel.title}</h3>
        {panel.showsRewriteDecision && (
          <>
            <button type="button" onClick={() => void onDecision('cancel')}>
              {REWRITE_CONFIRM_DIALOGS.cancel.button}
            </button>
            <button type="button" onClick={() => void onDecision('apply')}>
              {REWRITE_CONFIRM_DIALOGS.apply.button}
            </button>
          </>
        )}
        <button
          type="button"
          className="composer-panels__sub-back"
          aria-label="返回主面板"
          onClick={() => void onBack()}
        >
          <Glyph name="close" size={18} />
        </button>
      </header>
      <p className="composer-panels__sub-hint">{panel.hint}</p>
      {panel.buttons.length > 0 && (
        <div className="composer-panels__sub-buttons">
          {panel.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              onClick={() => void controller.handleBlockOperation(button.operation)}
            >
              {button.label}
            </button>
          ))}
        </div>
      )}
      {loading?.kind === 'overlay' && (
        <div className="composer-panels__overlay" role="status">
          <span className="composer-panels__bars" aria-hidden>
            <i />
            <i />
            <i />
            <i />
            <i />
          </span>
          <span>{loading.text}</span>
        </div>
      )}
    </section>
  );
  // Non-null only while a panel slides out. The animationend event bubbles, so the copy below
  // compares target with currentTarget; otherwise an animation ending inside the panel would
  // remove it in mid-slide.
  const leaving = slide.leaving;

  // The key of the shown panel changes only between 'main' and 'sub'. That change remounts the
  // element and so starts its entry animation, while going from one sub-panel to another keeps the
  // element and does not slide.
  return (
    <div className="composer-panels" data-testid="composer-panels">
      {showsInputField(flags) && <ComposerQuestionField controller={controller} enterToSend={enterToSend} />}
      <div className="composer-panels__stack">
        <div key={sub === null ? 'main' : 'sub'} className={slideClass(slide.entering)}>
          {sub === null ? renderMain() : renderSub(sub)}
        </div>
        {leaving !== null && (
          // The panel that goes, drawn once more while it slides out; nothing in it takes a tap.
          <div
            className={`composer-panels__leaving composer-panels__slide--out-${slide.entering === 'left' ? 'right' : 'left'}`}
            aria-hidden
            inert
            onAnimationEnd={(event) => event.target === event.currentTarget && slide.endLeaving()}
          >
            {leaving.panel === 'main' ? renderMain() : renderSub(leaving.sub)}
          </div>
        )}
      </div>
    </div>
  );
}

type SlideIn = 'right' | 'left' | null;
/**
 * The main panel needs no data, as renderMain reads the controller again. A sub-panel carries its
 * own content, because by then the controller no longer yields one.
 */
type LeavingPanel = { readonly panel: 'main' } | { readonly panel: 'sub'; readonly sub: SubPanel };

interface PanelSlide {
  /**
   * Whether a sub-panel was open when this state was stored; a difference from the current render
   * is what starts a slide.
   */
  readonly open: boolean;
  /** The sub-panel as last shown, drawn again while it slides out. */
  readonly last: SubPanel | null;
  /** How the shown panel came in: a sub-panel from the right, the main panel from the left. */
  readonly entering: SlideIn;
  /**
   * Stays set until endLeaving clears it or the next opening or closing replaces it.
   */
  readonly leaving: LeavingPanel | null;
}

/**
 * Where matchMedia does not exist, or the query does not match, the answer is no motion. That is
 * the careful default, since a leaving panel waits for an animation's end before it is removed.
 */
const motionAllowed = (): boolean =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: no-preference)').matches;

const slideClass = (entering: SlideIn): string =>
  entering === null
    ? 'composer-panels__slide'
    : `composer-panels__slide composer-panels__slide--in-${entering}`;

/**
 * The 300 ms slide between the main panel and a sub-panel: opening moves the main panel out to the left
 * while the sub-panel comes in from the right, closing the reverse. Without motion the panels just swap.
 */
function usePanelSlide(sub: SubPanel | null): PanelSlide & { endLeaving: () => void } {
  const open = sub !== null;
  // The first render stores the panel as it is with no entry side, so panels that appear with a
  // sub-panel already open do not slide.
  const [slide, setSlide] = useState<PanelSlide>({ open, last: sub, entering: null, leaving: null });
  // State is set during render, which makes React render again before it commits, so the new panel
  // is not painted once without its slide. The condition ends the repetition: after the update
  // slide.open equals open.
  if (open !== slide.open) {
    const motion = motionAllowed();
    // Remains null without motion, because no animationend would come to take the leaving copy
    // away.
    let leaving: LeavingPanel | null = null;
    if (motion && open) leaving = { panel: 'main' };
    else if (motion && slide.last !== null) leaving = { panel: 'sub', sub: slide.last };
    // Opening "fix" from the main panel stores last = fix, entering = 'right', leaving = main.
    // Closing it finds sub null, so last stays fix, entering becomes 'left' and the leaving panel
    // is that stored fix.
    setSlide({ open, last: sub ?? slide.last, entering: motion ? (open ? 'right' : 'left') : null, leaving });
  } else if (sub !== null && JSON.stringify(sub) !== JSON.stringify(slide.last)) {
    // Keeps the copy up to date while a sub-panel stays open, so that it leaves looking as it last
    // did. The comparison is by content: with identity, an equal panel built anew on each render
    // would set state without end.
    setSlide({ ...slide, last: sub });
  }
  // The functional update clears only the leaving panel of the newest state, so it cannot bring
  // back an older panel or side.
  return { ...slide, endLeaving: () => setSlide((current) => ({ ...current, leaving: null })) };
}

/** Whether Enter sends: the stored option, read once when the panels appear; true until then. */
function useEnterToSend(): boolean {
  const [enterToSend, setEnterToSend] = useState(true);
  useEffect(() => {
    // Cleared on unmount, so a preference that arrives late sets no state on panels that are gone.
    let live = true;
    void PreferenceUtils.getComposerEnterToSendEnabled().then((on) => live && setEnterToSend(on));
    return () => {
      live = false;
    };
  }, []);
  return enterToSend;
}

/**
 * A controlled field whose text lives in the controller: typing goes through limitInputText to
 * setInputText, and the new value comes back with the parent's next render. Sending passes on the
 * text but does not clear it here; that is left to the controller.
 */
export function ComposerQuestionField({
  controller,
  enterToSend,
}: {
  controller: ComposerController;
  enterToSend: boolean;
}) {
  const text = controller.inputText;
  const enabled = controller.isInputEnabled;
  const counter = inputCounter(text);
  // One value both disables the button and guards send(), because the Enter key reaches send()
  // without passing the button.
  const sendable = enabled && canSend(text);
  const send = (): void => {
    if (sendable) controller.onInputSubmitted(text);
  };
  return (
    <div className="composer-question">
      <span className="composer-question__logo" aria-hidden>
        <LogoMark />
      </span>
      <textarea
        className="composer-question__field"
        aria-label="问题"
        rows={1}
        placeholder={INPUT_HINT}
        value={text}
        maxLength={INPUT_MAX_LENGTH}
        enterKeyHint={enterKeyHint(enterToSend)}
        disabled={!enabled}
        onChange={(event) => controller.setInputText(limitInputText(event.target.value))}
        onFocus={() => controller.setInputFocus(true)}
        onBlur={() => controller.setInputFocus(false)}
        onKeyDown={(event) => {
          const outcome = enterKeyOutcome(event.nativeEvent, enterToSend, text);
          // The key is left to the textarea, so ordinary typing goes on untouched.
          if (outcome === 'default') return;
          // Every other outcome suppresses the line break, even when send() then does nothing
          // because the text is not sendable.
          event.preventDefault();
          if (outcome === 'send') send();
        }}
      />
      {counter !== null && (
        <span
          className={`composer-question__counter${counter.over ? ' composer-question__counter--over' : ''}`}
          data-testid="question-counter"
        >
          {counter.text}
        </span>
      )}
      <button
        type="button"
        className="composer-question__send"
        aria-label="发送"
        disabled={!sendable}
        onClick={send}
      >
        <Glyph name="send" size={20} />
      </button>
    </div>
  );
}
