/**
 * The app's modal dialog: a centred card over a dimmed barrier, with a title, free content and actions.
 * It is a native <dialog> opened with showModal(), so the page behind is inert and focus stays inside.
 *
 * Pages render <AppDialog> themselves; code that only has a call to make (no view of its own) uses
 * showDialog(), which draws through the one <DialogHost> mounted in the root view.
 */
import {
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { debugLog } from '#/utils/debug_log';
import './app_dialog.css';

export type DialogActionsLayout = 'end' | 'spaceEvenly' | 'column';

export interface AppDialogProps {
  /** Rendered only while true. */
  open: boolean;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  actionsLayout?: DialogActionsLayout;
  /** A tap on the barrier calls `onDismiss`. Default false. */
  barrierDismissible?: boolean;
  /** The back action (Escape, the system back) is refused while open; otherwise it calls `onDismiss`. Default false. */
  blockBack?: boolean;
  /** The dialog asks to be closed (barrier or back, as allowed above); the owner sets `open` to false. */
  onDismiss?: () => void;
  className?: string;
  /** Used when there is no title to name the dialog. */
  ariaLabel?: string;
}

// --- the back action -------------------------------------------------------------------------------------

interface OpenDialog {
  readonly blockBack: () => boolean;
  readonly dismiss: () => void;
}

const openDialogs: OpenDialog[] = [];

/**
 * The system back action while dialogs are open: the topmost one takes it, refusing it or asking to be
 * dismissed. Returns false when no dialog is open, so that navigation may handle it.
 */
export function handleDialogBack(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  if (!top.blockBack()) top.dismiss();
  return true;
}

/** Whether any dialog is open. */
export function isAnyDialogOpen(): boolean {
  return openDialogs.length > 0;
}

// --- the view ----------------------------------------------------------------------------------------------

export function AppDialog(props: AppDialogProps) {
  if (!props.open) return null;
  return <OpenAppDialog {...props} />;
}

function OpenAppDialog({
  title,
  children,
  actions,
  actionsLayout = 'end',
  barrierDismissible = false,
  blockBack = false,
  onDismiss,
  className,
  ariaLabel,
}: AppDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const latest = useRef({ blockBack, barrierDismissible, onDismiss });
  useLayoutEffect(() => {
    latest.current = { blockBack, barrierDismissible, onDismiss };
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let mounted = true;
    const show = (): void => {
      if (dialog.open) return;
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    };
    // The browser may close a modal dialog on its own (repeated back gestures): it stays until its owner closes it.
    const onClose = (): void => {
      if (mounted) show();
    };
    dialog.addEventListener('close', onClose);
    show();

    const entry: OpenDialog = {
      blockBack: () => latest.current.blockBack,
      dismiss: () => latest.current.onDismiss?.(),
    };
    openDialogs.push(entry);
    return () => {
      mounted = false;
      dialog.removeEventListener('close', onClose);
      const index = openDialogs.indexOf(entry);
      if (index >= 0) openDialogs.splice(index, 1);
      if (dialog.open) {
        if (typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      }
    };
  }, []);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>): void => {
    // The owner decides when the dialog closes.
    event.preventDefault();
    if (!latest.current.blockBack) latest.current.onDismiss?.();
  };

  const onBarrierClick = (event: MouseEvent<HTMLDialogElement>): void => {
    // The dialog element is the full-screen barrier; the card inside it stops nothing, so compare targets.
    if (event.target !== event.currentTarget) return;
    if (latest.current.barrierDismissible) latest.current.onDismiss?.();
  };

  return (
    // The barrier's click is a pointer convenience; keyboards dismiss with Escape through onCancel.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <dialog
      ref={ref}
      className="app-dialog"
      aria-modal="true"
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-label={title === undefined ? ariaLabel : undefined}
      onCancel={onCancel}
      onClick={onBarrierClick}
    >
      {/* Focusable first, so that opening focuses the card rather than its first scroller or control. */}
      <div className={className ? `app-dialog__card ${className}` : 'app-dialog__card'} tabIndex={-1}>
        {title !== undefined && (
          <h2 id={titleId} className="app-dialog__title">
            {title}
          </h2>
        )}
        {children !== undefined && <div className="app-dialog__content">{children}</div>}
        {actions !== undefined && (
          <div className={`app-dialog__actions app-dialog__actions--${actionsLayout}`}>{actions}</div>
        )}
      </div>
    </dialog>
  );
}

// --- the imperative form -------------------------------------------------------------------------------------

/** Closes the dialog it was given to, with an optional result. */
export type CloseDialog<T> = (result?: T) => void;

interface HostedDialog {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly settle: (result: unknown) => void;
}

let hosted: readonly HostedDialog[] = [];
const hostListeners = new Set<() => void>();
let mountedHosts = 0;
let nextHostedId = 1;

function setHosted(next: readonly HostedDialog[]): void {
  hosted = next;
  for (const listener of [...hostListeners]) listener();
}

/**
 * Shows the dialog that `render` draws (normally an <AppDialog open ...>) until it calls `close`; resolves
 * with the result given to `close` (undefined when closed without one). Needs a mounted <DialogHost>.
 */
export function showDialog<T = void>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  if (mountedHosts === 0) {
    debugLog('AppDialog: 无法显示对话框 - DialogHost 未挂载');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextHostedId++;
    let settled = false;
    const settle = (result: unknown): void => {
      if (settled) return;
      settled = true;
      setHosted(hosted.filter((entry) => entry.id !== id));
      resolve(result as T | undefined);
    };
    const close: CloseDialog<T> = (result) => settle(result);
    setHosted([...hosted, { id, render: () => render(close), settle }]);
  });
}

/** Closes every dialog opened with showDialog, each resolving with undefined. */
export function dismissAllDialogs(): void {
  for (const entry of [...hosted]) entry.settle(undefined);
}

function subscribeHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => {
    hostListeners.delete(listener);
  };
}

const hostedSnapshot = (): readonly HostedDialog[] => hosted;

/** Draws the dialogs of showDialog; mount it once, in the root view. */
export function DialogHost() {
  const entries = useSyncExternalStore(subscribeHost, hostedSnapshot, hostedSnapshot);
  useLayoutEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <HostedDialogView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function HostedDialogView({ entry }: { entry: HostedDialog }) {
  return <>{entry.render()}</>;
}
