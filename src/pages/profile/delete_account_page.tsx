/**
 * "删除账号": the consequences, the typed sentence with its wait, and the delete button that leads through
 * the captcha and a final question to the request.
 */
import { AppBar } from '#/components/app_bar';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph, type GlyphName } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultDeleteAccountPageDeps } from './delete_account_page_deps';
import { CONFIRM_SENTENCE, DeleteAccountPageState, DeleteAccountTexts } from './delete_account_page_state';
import './delete_account_page.css';
import './profile_common.css';

/**
 * Each row is a glyph, a title and a description, drawn in this order. The title also serves as
 * the React key in the list, so two rows must not share one.
 */
const WARNINGS: ReadonlyArray<readonly [GlyphName, string, string]> = [
  ['deleteForever', '账号永久删除', '账号确认删除后将永久删除，您将自愿放弃该账号的所有数据和使用权限。'],
  ['lock', '登录方式失效', '与此账号绑定的所有登录方式（微信、手机号等）将无法再次访问该账号。'],
  ['headset', '无法恢复', '客服人员无法帮助您恢复已删除的账号，没有任何补救手段。'],
  ['dataUsage', '数据立即清除', '用户数据将在提交删除请求后立即被清除，与该账号关联的所有服务将立即停止。'],
];

export interface DeleteAccountPageProps {
  /**
   * Supplies the state in place of the default one. It is a function rather than an instance so
   * that the state is built inside the factory handed to usePageState.
   */
  readonly createState?: () => DeleteAccountPageState;
}

/**
 * Keeps obtaining the state apart from drawing it: the view below takes a ready state as a prop
 * and can be rendered with one built elsewhere.
 */
export function ProfileDetailDeleteAccountPage({ createState }: DeleteAccountPageProps) {
  // The default dependencies are created only when createState is absent, because the right side
  // of ?? is not evaluated once the left side gives a state.
  const state = usePageState(
    () => createState?.() ?? new DeleteAccountPageState(defaultDeleteAccountPageDeps()),
  );
  return <DeleteAccountPageView state={state} />;
}

function WarningItem({ icon, title, description }: { icon: GlyphName; title: string; description: string }) {
  return (
    <div className="delete-account__warning">
      <span className="profile-danger-tile">
        <Glyph name={icon} size={20} />
      </span>
      <span className="delete-account__warning-text">
        <span className="delete-account__warning-title">{title}</span>
        <span className="delete-account__warning-description">{description}</span>
      </span>
    </div>
  );
}

/**
 * Both dialogs follow the one state.dialog value, and since it has a single kind at a time, the
 * question and the progress display cannot be open together. Dismissing the question and pressing
 * its cancel button both end in cancelFinal. The progress dialog is given no actions and no
 * onDismiss, so this component offers no way out of it; it closes when the state moves to another
 * kind or to no dialog.
 */
function FinalDialog({ state }: { state: DeleteAccountPageState }) {
  // Read once, so that the open flags and the countdown text of one draw agree on the same value.
  const dialog = state.dialog;
  // Both dialogs are rendered on every draw with open true or false, so the countdown text is
  // worked out even when no question is pending. remainingSeconds is therefore read only for the
  // 'final' kind, with 0 otherwise: a final dialog with 7 seconds left shows "7s", and a null
  // dialog yields 0 in the closed one.
  return (
    <>
      <AppDialog
        open={dialog?.kind === 'final'}
        className="delete-account__dialog"
        title={
          <span className="profile-dialog__title">
            <Glyph name="warning" className="profile-dialog__danger" />
            最终确认
          </span>
        }
        onDismiss={() => state.cancelFinal()}
        actions={
          <>
            <button
              type="button"
              className="app-dialog__button profile-dialog__quiet"
              onClick={() => state.cancelFinal()}
            >
              取消
            </button>
            <button
              type="button"
              className="app-dialog__button profile-dialog__confirm"
              onClick={() => void state.confirmFinal()}
            >
              确认删除
            </button>
          </>
        }
      >
        <p className="profile-dialog__text">验证已完成，您确定要永久删除此账号吗？</p>
        <p className="profile-dialog__alert">此操作无法撤销！所有数据将被永久删除！</p>
        <p className="delete-account__dialog-count">
          {`窗口将在 ${dialog?.kind === 'final' ? dialog.remainingSeconds : 0}s 后自动关闭 视为放弃该次操作`}
        </p>
      </AppDialog>
      <AppDialog open={dialog?.kind === 'progress'} blockBack ariaLabel="正在删除账号...">
        <div className="profile-dialog__progress">
          <ProgressSpinner label="正在删除账号..." />
          <span>正在删除账号...</span>
        </div>
      </AppDialog>
    </>
  );
}

/**
 * Holds no state of its own: what it shows is read from the state object, and input, back and
 * delete are passed to that object's methods. Their results come back as a redraw.
 */
export function DeleteAccountPageView({ state }: { state: DeleteAccountPageState }) {
  // Subscribes the view to the state. Without it a call such as setInput would change the object
  // but not the screen, and the controlled input would keep showing its old value. FinalDialog has
  // no subscription of its own and is redrawn through this one.
  useListenable(state);
  // A null or undefined label stands for the busy button and is replaced by the spinner further
  // down. The choice is made with ??, so an empty string would still count as a label.
  const label = state.buttonLabel;
  // The button's availability comes from canDelete alone, while the check mark and the matched
  // border follow isTextMatched, so a matching sentence does not by itself enable the button here.
  // The mismatch hint has its own flag too. The promise of deleteAccount is discarded with void,
  // so its progress reaches the page only through the state. FinalDialog sits outside the
  // scrolling block, next to it within the section.
  return (
    <section className="delete-account" aria-label="删除账号">
      <AppBar title="删除账号" onBack={() => state.back()} className="app-bar delete-account__bar" />
      <div className="delete-account__scroll">
        <div className="delete-account__alert">
          <Glyph name="errorOutline" className="profile-dialog__danger" />
          <span>危险操作警告</span>
        </div>
        <div className="delete-account__card">
          <h2 className="delete-account__card-title">删除账号须知</h2>
          {WARNINGS.map(([icon, title, description]) => (
            <WarningItem key={title} icon={icon} title={title} description={description} />
          ))}
        </div>
        <div className="delete-account__card">
          <h2 className="delete-account__card-title">确认删除</h2>
          <p className="delete-account__instruction">请在下方输入框中输入以下内容以确认删除：</p>
          <p className="delete-account__sentence">{CONFIRM_SENTENCE}</p>
          <div
            className={`delete-account__field${state.isTextMatched ? ' delete-account__field--matched' : ''}`}
          >
            <input
              className="profile-bare-input delete-account__input"
              aria-label="确认文本"
              placeholder="请输入确认文本"
              value={state.input}
              onChange={(event) => state.setInput(event.target.value)}
            />
            {state.isTextMatched && (
              <Glyph name="checkCircle" size={20} className="delete-account__matched" />
            )}
          </div>
          {state.showsMismatchHint && (
            <p className="delete-account__mismatch">{DeleteAccountTexts.mismatch}</p>
          )}
        </div>
        <button
          type="button"
          className="profile-wide-button delete-account__button"
          disabled={!state.canDelete}
          onClick={() => void state.deleteAccount()}
        >
          {label ?? <ProgressSpinner className="profile-wide-button__busy" label="正在删除" />}
        </button>
        <p className="delete-account__tip">
          温馨提示：删除账号是不可逆的操作，请务必仔细考虑。点击删除按钮后将首先进行安全验证，然后需要最终确认。如有任何疑问，建议先联系客服咨询。
        </p>
      </div>
      <FinalDialog state={state} />
    </section>
  );
}
