/**
 * "设置": the option switches, the agreement links, clearing the cache, the about page and signing out.
 * The view follows the shared sign-in state, so the sign-out button goes with the user.
 */
import { AppBar } from '#/components/app_bar';
import { useAuth } from '#/components/auth_context';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultSettingsPageDeps } from './settings_page_deps';
import { SettingsPageState, SettingsTexts, type SettingItem } from './settings_page_state';
import './settings_page.css';

/**
 * Creates the state and leaves all drawing to SettingsPageView. A caller can pass createState to
 * supply a state with other collaborators; without it the page runs on the default ones.
 */
export function SettingsPage({ createState }: { createState?: () => SettingsPageState }) {
  // Redrawn at every change of the shared sign-in state, so the sign-out button goes with the user.
  useAuth();
  // Handed over as a function, so the default collaborators are built only if usePageState calls
  // it, not merely because the page is drawn again.
  const state = usePageState(() => createState?.() ?? new SettingsPageState(defaultSettingsPageDeps()));
  // The view takes the state as a prop and needs neither hook above, which lets it be rendered
  // alone with a prepared state.
  return <SettingsPageView state={state} />;
}

/**
 * A row that leads on to a page or a dialog. Being a real button, it takes focus and answers the
 * keyboard without further code.
 */
function MenuItem({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-page__row" onClick={onTap}>
      <span className="settings-page__row-title">{title}</span>
      <Glyph name="chevronForward" size={14} className="settings-page__forward" />
    </button>
  );
}

/**
 * The checkbox is controlled: it shows item.value, so it moves only when the state changes the
 * item and the view is drawn again. If a save fails and the state puts the value back, the switch
 * follows by itself. onChanged receives the value the user asked for, read from the event. The
 * switch role changes how the input is announced, while it keeps the checked property of a
 * checkbox.
 */
function ToggleMenuItem({ item, onChanged }: { item: SettingItem; onChanged: (value: boolean) => void }) {
  // The row is the switch's label, so a tap anywhere on it flips the option as the switch does.
  return (
    <label className="settings-page__row">
      <span className="settings-page__row-title">{item.title}</span>
      <input
        type="checkbox"
        role="switch"
        className="settings-switch"
        checked={item.value}
        onChange={(event) => onChanged(event.target.checked)}
      />
    </label>
  );
}

/**
 * Stays mounted, with the open flag of the state deciding whether it shows. Cancel and a dismissal
 * by the dialog itself take the same path, which clears nothing. Confirming starts asynchronous
 * work whose promise is dropped here, because the state closes the dialog and reports the outcome.
 */
function ClearCacheDialog({ state }: { state: SettingsPageState }) {
  return (
    <AppDialog
      open={state.cacheDialogOpen}
      title={SettingsTexts.clearCache}
      className="settings-dialog"
      barrierDismissible
      onDismiss={() => state.dismissClearCacheDialog()}
      actions={
        <>
          <button
            type="button"
            className="settings-dialog__cancel"
            onClick={() => state.dismissClearCacheDialog()}
          >
            {SettingsTexts.cancel}
          </button>
          <button
            type="button"
            className="settings-dialog__confirm"
            onClick={() => void state.confirmClearCache()}
          >
            {SettingsTexts.confirmClear}
          </button>
        </>
      }
    >
      <p className="settings-dialog__text">{SettingsTexts.clearCacheQuestion}</p>
    </AppDialog>
  );
}

/**
 * Unlike the cache dialog, this one has no dismissal beside its two buttons: the veil carries no
 * click handler, so a stray tap neither signs out nor closes the question. The alertdialog role
 * and the label give the box its name for assistive technology. The caller mounts it only while
 * the question is open, so it needs no open flag.
 */
function LogoutVeil({ state }: { state: SettingsPageState }) {
  return (
    <div className="settings-page__veil">
      <div className="settings-page__confirm" role="alertdialog" aria-label={SettingsTexts.logoutQuestion}>
        <p className="settings-page__confirm-title">{SettingsTexts.logoutQuestion}</p>
        <div className="settings-page__confirm-actions">
          <button
            type="button"
            className="settings-page__confirm-cancel"
            onClick={() => state.cancelLogout()}
          >
            {SettingsTexts.cancel}
          </button>
          <button
            type="button"
            className="settings-page__confirm-ok"
            onClick={() => void state.confirmLogout()}
          >
            {SettingsTexts.confirmLogout}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The options card waits until the settings are loaded, so no switch shows a value that is about
 * to change; the other cards appear at once. The sign-out button depends on a value read while
 * drawing, so a change of sign-in shows only when something draws the view again, as SettingsPage
 * does.
 */
export function SettingsPageView({ state }: { state: SettingsPageState }) {
  // The state is one object changed in place, so its prop stays equal and React alone would see no
  // reason to redraw.
  useListenable(state);
  // Option titles serve as keys and must differ from each other. The names given to openAgreement
  // must match the keys of agreementUrls, since an unknown name is ignored without a message.
  return (
    <div className="settings-page">
      <AppBar title={SettingsTexts.title} onBack={() => state.back()} />
      <div className="settings-page__body">
        <div className="settings-page__scroll">
          {state.settingsLoaded && (
            <section className="settings-page__card" aria-label="选项">
              {state.settingItems.map((item) => (
                <ToggleMenuItem
                  key={item.title}
                  item={item}
                  onChanged={(value) => void state.updateSetting(item, value)}
                />
              ))}
            </section>
          )}
          <section className="settings-page__card settings-page__card--divided" aria-label="协议">
            <MenuItem title={SettingsTexts.terms} onTap={() => state.openAgreement('terms')} />
            <MenuItem title={SettingsTexts.privacy} onTap={() => state.openAgreement('privacy')} />
            <MenuItem title={SettingsTexts.modelUsage} onTap={() => state.openAgreement('model_usage')} />
          </section>
          <section className="settings-page__card">
            <MenuItem title={SettingsTexts.clearCache} onTap={() => state.showClearCacheDialog()} />
          </section>
          <section className="settings-page__card">
            <MenuItem title={SettingsTexts.about} onTap={() => state.openAbout()} />
          </section>
          {state.isLoggedIn && (
            <button type="button" className="settings-page__logout" onClick={() => state.askLogout()}>
              {SettingsTexts.logout}
            </button>
          )}
        </div>
        {state.showLogoutConfirm && <LogoutVeil state={state} />}
      </div>
      <ClearCacheDialog state={state} />
    </div>
  );
}
