/**
 * "编写批评": the student writes or edits the critique of a correction. The text is checked as typed when
 * "确定" is pressed; the first failing rule stays on the error line until the next "确定".
 */
import { useState } from 'react';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import { CRITIQUE_MAX_LENGTH, critiqueCounter, critiqueError } from './critique_check';
import './composer_action_panels.css';
import './composer_critique_dialog.css';

export const CRITIQUE_DIALOG_TEXTS = {
  title: '编写批评',
  hint: '请指出解答中错误或遗漏的问题。例如「需要解答：……」',
  cancel: '取消',
  confirm: '确定',
} as const;

export interface CritiqueDialogProps {
  readonly initialText: string;
  readonly onCancel: () => void;
  /** The text exactly as typed, once it passed the checks. */
  readonly onSubmit: (text: string) => void;
}

/** Closes the keyboard; a tap beside the card does nothing else. */
function blurField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('textarea')) active.blur();
}

export function CritiqueDialog({ initialText, onCancel, onSubmit }: CritiqueDialogProps) {
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const submit = (): void => {
    const found = critiqueError(text);
    setError(found);
    if (found === null) onSubmit(text);
  };
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={blurField}
      className="critique-dialog"
      title={
        <span className="critique-dialog__title">
          <Glyph name="pen" size={20} />
          {CRITIQUE_DIALOG_TEXTS.title}
        </span>
      }
      actions={
        <>
          <button type="button" className="composer-panel-dialog__button" onClick={onCancel}>
            {CRITIQUE_DIALOG_TEXTS.cancel}
          </button>
          <button
            type="button"
            className="composer-panel-dialog__button composer-panel-dialog__button--primary"
            onClick={submit}
          >
            {CRITIQUE_DIALOG_TEXTS.confirm}
          </button>
        </>
      }
    >
      <textarea
        className="critique-dialog__field"
        aria-label="批评内容"
        placeholder={CRITIQUE_DIALOG_TEXTS.hint}
        rows={6}
        value={text}
        maxLength={CRITIQUE_MAX_LENGTH}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="critique-dialog__bar">
        <span className="critique-dialog__error" role={error === null ? undefined : 'alert'}>
          {error ?? ''}
        </span>
        <span
          className={`critique-dialog__counter${text.length > CRITIQUE_MAX_LENGTH ? ' critique-dialog__counter--over' : ''}`}
        >
          {critiqueCounter(text)}
        </span>
      </div>
    </AppDialog>
  );
}

/** Opens the dialog on `initialText`; resolves with the checked text, or null when cancelled. */
export async function showCritiqueDialog(initialText: string): Promise<string | null> {
  const result = await showDialog<string>((close) => (
    <CritiqueDialog initialText={initialText} onCancel={() => close()} onSubmit={(text) => close(text)} />
  ));
  return result ?? null;
}
