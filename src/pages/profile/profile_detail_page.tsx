/**
 * "个人资料": the avatar band, the information card with the nickname edited in place, the way to
 * account deletion, and the save bar while a nickname change is pending.
 */
import { useRef, type ReactNode } from 'react';
import { AppBar } from '#/components/app_bar';
import { useAuth } from '#/components/auth_context';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph, type GlyphName } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { ProfileAvatar } from './profile_avatar';
import { defaultProfileDetailPageDeps } from './profile_detail_page_deps';
import { ProfileDetailPageState, ProfileDetailTexts } from './profile_detail_page_state';
import './profile_detail_page.css';
import './profile_common.css';

/**
 * Shown twice, in the deletion dialog and under the deletion card, so an edit here changes both
 * places.
 */
const LOGOUT_NOTE = '需要退出登录状态/切换账号请回到个人页点击设置';

/**
 * Without createState the page builds its state over the real services; a given factory wins and
 * can supply a state with other collaborators.
 */
export interface ProfileDetailPageProps {
  readonly createState?: () => ProfileDetailPageState;
}

export function ProfileDetailPage({ createState }: ProfileDetailPageProps) {
  // The result is dropped: the user is read through the state, which listens to the auth provider
  // itself once attached.
  useAuth();
  // The state opens dialogs and leaves the page only between its attach() and detach(), so one
  // that was never attached ignores those taps.
  const state = usePageState(
    () => createState?.() ?? new ProfileDetailPageState(defaultProfileDetailPageDeps()),
  );
  // The answer is true whatever happens, because requestBack itself chooses between opening the
  // discard question and leaving.
  useBackHandler(() => {
    state.requestBack();
    return true;
  });
  return <ProfileDetailPageView state={state} />;
}

/**
 * One row of the information card. The props combine: the nickname row is editable and shows its
 * value with a chevron, then swaps both for the field while editing; the ID row is not editable
 * yet still takes a tap, to copy.
 */
interface DetailItemProps {
  /**
   * Affects only the value's style and the default chevron; whether the row reacts to a tap
   * depends on onTap.
   */
  readonly editable: boolean;
  readonly label: string;
  readonly value: string;
  readonly onTap?: () => void;
  /**
   * Takes the place of the value text. Leave it undefined, not null, when there is no field: the
   * row's role, tab stop and chevron are decided by a comparison with undefined.
   */
  readonly input?: ReactNode;
  /**
   * Replaces the default chevron. Null falls back to that default just as undefined does, so the
   * WeChat row may pass null when unlinked: it is not editable, and nothing is drawn.
   */
  readonly trailing?: ReactNode;
}

function DetailItem({ editable, label, value, onTap, input, trailing }: DetailItemProps) {
  // Built once, since the plain and the tappable row below differ only in the element around it.
  const content = (
    <>
      <span className="profile-detail__label">{label}</span>
      {input ?? (
        <span className={`profile-detail__value${editable ? '' : ' profile-detail__value--plain'}`}>
          {value}
        </span>
      )}
      {trailing ??
        (editable && input === undefined && (
          <Glyph name="chevronForward" size={18} className="profile-detail__arrow" />
        ))}
    </>
  );
  // A row without an action gets no role and no tab stop, so it is not announced as a button.
  if (onTap === undefined) return <div className="profile-detail__row">{content}</div>;
  return (
    // A row holding the field is no button: a tap on it outside the field starts the edit again.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events
    <div
      className="profile-detail__row profile-detail__row--tappable"
      role={input === undefined ? 'button' : undefined}
      tabIndex={input === undefined ? 0 : undefined}
      onClick={onTap}
    >
      {content}
    </div>
  );
}

/**
 * The icon name is also the ending of a CSS class: "cancel" gives
 * profile-detail__choice-icon--cancel. A new icon here may therefore need its own style rule.
 */
function DialogChoice({ icon, label, onTap }: { icon: GlyphName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="profile-detail__choice" onClick={onTap}>
      <Glyph name={icon} className={`profile-detail__choice-icon profile-detail__choice-icon--${icon}`} />
      {label}
    </button>
  );
}

/**
 * Keeps all four dialogs in the tree and opens them by state. Three compare the single dialog
 * value with their own name, so at most one of those is open. Cancelling and dismissing give the
 * same negative answer, and the state ignores an answer whose dialog is already closed, so a late
 * second one does no harm.
 */
function Dialogs({ state }: { state: ProfileDetailPageState }) {
  const dialog = state.dialog;
  // Independent of the dialog value: the progress box is open as long as this text is not null. It
  // has no onDismiss and no buttons, so it goes away only when the state clears the text after
  // success or failure.
  const progress = state.avatarProgressText;
  return (
    <>
      <AppDialog
        open={dialog === 'discard'}
        title="确认放弃"
        barrierDismissible
        onDismiss={() => state.answerDiscard(false)}
        actions={
          <>
            <button type="button" className="app-dialog__button" onClick={() => state.answerDiscard(false)}>
              取消
            </button>
            <button type="button" className="app-dialog__button" onClick={() => state.answerDiscard(true)}>
              放弃修改
            </button>
          </>
        }
      >
        您有未保存的修改，确定要放弃吗？
      </AppDialog>
      <AppDialog
        open={dialog === 'deleteConfirm'}
        className="profile-detail__dialog"
        title={
          <span className="profile-dialog__title">
            <Glyph name="warning" className="profile-dialog__danger" />
            确认注销账号
          </span>
        }
        barrierDismissible
        onDismiss={() => state.answerDeleteConfirm(false)}
        actions={
          <>
            <button
              type="button"
              className="app-dialog__button profile-dialog__quiet"
              onClick={() => state.answerDeleteConfirm(false)}
            >
              取消
            </button>
            <button
              type="button"
              className="app-dialog__button profile-dialog__confirm"
              onClick={() => state.answerDeleteConfirm(true)}
            >
              进入注销流程
            </button>
          </>
        }
      >
        <p className="profile-dialog__text">您确定要进入账号注销流程吗？</p>
        <p className="profile-dialog__alert">注意：账号注销是不可逆的操作，将永久删除您的所有数据！</p>
        <p className="profile-dialog__note">{LOGOUT_NOTE}</p>
      </AppDialog>
      <AppDialog
        open={dialog === 'avatarOptions'}
        className="profile-detail__dialog"
        title="选择头像"
        barrierDismissible
        onDismiss={() => state.closeDialog()}
      >
        <div className="profile-detail__choices">
          <DialogChoice icon="photoLibrary" label="相册选择" onTap={() => void state.pickAvatar()} />
          <DialogChoice icon="cancel" label="取消选择" onTap={() => state.closeDialog()} />
        </div>
      </AppDialog>
      <AppDialog open={progress !== null} blockBack ariaLabel={ProfileDetailTexts.processing}>
        <div className="profile-dialog__progress">
          <ProgressSpinner label={ProfileDetailTexts.processing} />
          <span>{ProfileDetailTexts.processing}</span>
          <span className="profile-detail__progress-size">{progress}</span>
        </div>
      </AppDialog>
    </>
  );
}

/**
 * Draws the page from a state handed in. The editor is a plain field of that state, so its changes
 * reach the screen because the state notifies its listeners after each one; code that changes the
 * editor directly must notify too.
 */
export function ProfileDetailPageView({ state }: { state: ProfileDetailPageState }) {
  useListenable(state);
  // Set only while the nickname field is mounted, hence the optional call where it is blurred.
  const field = useRef<HTMLInputElement>(null);
  const user = state.user;
  const editor = state.editor;

  // Called as a plain function on purpose of identity: a component declared here would be a new
  // type on every render, and React would remount everything inside it, taking the focus from the
  // nickname field at each keystroke.
  const frame = (body: ReactNode) => (
    <section className="profile-detail" aria-label={ProfileDetailTexts.title}>
      <AppBar
        title={ProfileDetailTexts.title}
        onBack={() => state.requestBack()}
        className="app-bar profile-detail__bar"
      />
      {body}
    </section>
  );
  // Stands after the hooks, which must run in the same order on every render, and lets the code
  // below read user without null checks.
  if (user === null)
    return frame(<div className="profile-detail__signed-out">{ProfileDetailTexts.signInFirst}</div>);

  // Undefined outside editing, so the row falls back to the stored name. The field is controlled
  // by editor.text, and its click is stopped here because it would otherwise bubble to the row,
  // whose onTap calls startEditing with the stored name again.
  const nicknameInput = editor.isEditing ? (
    <input
      ref={field}
      className="profile-bare-input"
      aria-label="昵称"
      value={editor.text}
      // The field takes the focus the moment it appears, as the row was tapped to edit.
      // eslint-disable-next-line jsx-a11y/no-autofocus
      autoFocus
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => state.changeNickname(event.target.value)}
    />
  ) : undefined;

  // The deletion card and its note are left out while the nickname is edited. The save bar sits
  // outside the scrolling area and follows isPending; its button is disabled during a save, in
  // line with the check at the start of saveNickname.
  return frame(
    <>
      {/* A tap that no control takes closes the keyboard; editing goes on. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div
        className="profile-detail__scroll"
        onClick={(event) => {
          // Target and currentTarget are equal only when the tap lands on the scrolling area
          // itself; one that bubbles up from a card or button does not match. Blurring leaves the
          // editor's text and phase alone.
          if (event.target === event.currentTarget) field.current?.blur();
        }}
      >
        <div className="profile-detail__band">
          <button
            type="button"
            className="profile-detail__avatar"
            aria-label="更换头像"
            onClick={() => state.openAvatarOptions()}
          >
            <ProfileAvatar
              avatar={user.avatar === '' ? null : { url: user.avatar, userId: user.userId }}
              look="empty"
              size={80}
            />
            <span className="profile-detail__badge">
              <Glyph name="pen" size={14} />
            </span>
          </button>
        </div>
        <div className="profile-detail__card">
          <DetailItem
            editable
            label="昵称"
            value={user.username}
            onTap={() => state.startEditing()}
            input={nicknameInput}
          />
          <DetailItem editable={false} label="手机号" value={state.phoneText} />
          <DetailItem
            editable={false}
            label="微信关联"
            value={state.wechatText}
            trailing={
              user.isWechatBinded ? (
                <Glyph name="checkCircle" size={16} className="profile-detail__linked" />
              ) : null
            }
          />
          <DetailItem
            editable={false}
            label="用户ID"
            value={state.userIdText}
            onTap={() => void state.copyUserId()}
            trailing={<Glyph name="contentCopy" size={18} className="profile-detail__copy" />}
          />
        </div>
        {!editor.isEditing && (
          <>
            <button
              type="button"
              className="profile-detail__card profile-detail__delete"
              onClick={() => state.openDeleteConfirm()}
            >
              <span className="profile-danger-tile">
                <Glyph name="trash" size={20} />
              </span>
              <span className="profile-detail__delete-label">注销账号</span>
              <Glyph name="chevronForward" size={18} className="profile-detail__arrow" />
            </button>
            <p className="profile-detail__note">{LOGOUT_NOTE}</p>
          </>
        )}
      </div>
      {editor.isPending && (
        <div className="profile-detail__save-bar">
          <button
            type="button"
            className="profile-wide-button profile-detail__save"
            disabled={editor.isSaving}
            onClick={() => void state.saveNickname()}
          >
            {editor.isSaving ? (
              <ProgressSpinner className="profile-wide-button__busy" label="保存中" />
            ) : (
              '保存'
            )}
          </button>
        </div>
      )}
      <Dialogs state={state} />
    </>,
  );
}
