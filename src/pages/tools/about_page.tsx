/**
 * "/about": the logo, name, slogan and version over a drifting background, the update check, sharing
 * and encouragement, the legal footer, and by environment the badge, the development notice and the
 * device information.
 */
import { AppBar } from '#/components/app_bar';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph, LogoMark, type GlyphName } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import { SupportLinks } from '#/config/support_links';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import type { DeviceInfoMap } from '#/utils/device_info_collector';
import { deviceInfoRows } from './about_device_info';
import { defaultAboutPageDeps } from './about_page_deps';
import {
  AboutPageState,
  AboutTexts,
  environmentBadge,
  showsDeviceInfo,
  showsDevelopmentNotice,
} from './about_page_state';
import { ParticleField } from './about_particles';
import './about_page.css';

/**
 * Supplies the state and leaves the drawing to AboutPageView, which can therefore be rendered with
 * any AboutPageState. A caller that passes createState replaces the real collaborators.
 */
export function AboutPage({ createState }: { createState?: () => AboutPageState }) {
  // The right side of ?? is evaluated only when createState is absent or returns nothing, so a
  // page with its own state never builds the default dependencies.
  const state = usePageState(() => createState?.() ?? new AboutPageState(defaultAboutPageDeps()));
  return <AboutPageView state={state} />;
}

/**
 * The icon and the label sit in one button, so a click on either runs onTap. The callback returns
 * nothing: a caller with an async action discards the promise itself.
 */
function ActionButton({ icon, label, onTap }: { icon: GlyphName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="about-page__action" onClick={onTap}>
      <span className="about-page__action-circle">
        <Glyph name={icon} size={24} />
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * A button rather than an anchor, because the targets are reached through methods of the page
 * state, which decide how to open them.
 */
function FooterLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="about-page__footer-link" onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Holds fixed texts only and has no condition of its own; AboutPageView decides by the environment
 * whether it is mounted.
 */
function DevelopmentNotice() {
  return (
    <div className="about-page__notice">
      <p>{AboutTexts.noticeIntro}</p>
      <p>{AboutTexts.noticeHeading}</p>
      <p className="about-page__notice-points">{AboutTexts.noticePoints}</p>
      <p className="about-page__notice-thanks">{AboutTexts.noticeThanks}</p>
    </div>
  );
}

/**
 * Draws the nested map as one flat list: deviceInfoRows has already put the rows in order, and the
 * nesting survives only as left padding of 16 pixels a level. For example, { screen: { width: 390
 * } } gives the heading "screen" at 0 and the row "width: 390" at 16.
 */
function DeviceInfoList({ info }: { info: DeviceInfoMap }) {
  // The React key is the index because row.key can repeat: two nested maps may both hold an entry
  // with the same name.
  return (
    <div className="about-device__list">
      {deviceInfoRows(info).map((row, index) =>
        row.kind === 'heading' ? (
          <div key={index} className="about-device__heading" style={{ paddingLeft: row.indent * 16 }}>
            {row.key}
          </div>
        ) : (
          <div key={index} className="about-device__row" style={{ paddingLeft: row.indent * 16 }}>
            <span className="about-device__key">{row.key}:</span>
            <span className="about-device__value">{row.value}</span>
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Two dialogs driven by one value, state.deviceDialog, so at most one is open at a time. It does
 * not subscribe to the state itself; it follows changes because AboutPageView listens and renders
 * it again. Rendered elsewhere, it would need a listening parent too.
 */
function DeviceInfoDialogs({ state }: { state: AboutPageState }) {
  // Kept in a constant so that the check for 'shown' further down also narrows the type and makes
  // dialog.info readable.
  const dialog = state.deviceDialog;
  // The collecting dialog is given no dismiss handler and no buttons, so it closes when the state
  // moves to another kind. In the shown dialog the barrier and the close button both go through
  // closeDeviceInfo, which keeps the state the one owner of what is open. The list is mounted only
  // for 'shown', since the other kinds need not carry any info.
  return (
    <>
      <AppDialog
        open={dialog.kind === 'collecting'}
        className="about-device"
        ariaLabel={AboutTexts.collecting}
      >
        <div className="about-device__collecting">
          <ProgressSpinner className="about-device__spinner" />
          <span>{AboutTexts.collecting}</span>
        </div>
      </AppDialog>
      <AppDialog
        open={dialog.kind === 'shown'}
        className="about-device"
        barrierDismissible
        onDismiss={() => state.closeDeviceInfo()}
        title={
          <span className="about-device__title">
            <Glyph name="phoneAndroid" size={22} />
            {AboutTexts.deviceInfo}
          </span>
        }
        actions={
          <>
            <button type="button" className="about-device__action" onClick={() => state.closeDeviceInfo()}>
              {AboutTexts.close}
            </button>
            <button
              type="button"
              className="about-device__action"
              onClick={() => void state.copyDeviceInfo()}
            >
              {AboutTexts.copy}
            </button>
          </>
        }
      >
        {dialog.kind === 'shown' && <DeviceInfoList info={dialog.info} />}
      </AppDialog>
    </>
  );
}

/**
 * Everything that changes on the page is read from the state during rendering, and every action
 * calls back into it; the view keeps no state of its own.
 */
export function AboutPageView({ state }: { state: AboutPageState }) {
  // This is the page's subscription: without it a finished update check or a change of dialog
  // would not be drawn.
  useListenable(state);
  // May be empty, in which case no badge is drawn; otherwise its kind also selects the modifier
  // class that styles it.
  const badge = environmentBadge(state.environment);
  // The update button uses aria-disabled, not disabled, so it keeps its focus and a click during a
  // check still reaches checkUpdate. Async actions are started with void: nothing here waits for
  // them or catches an error, so their outcome has to be handled in the state's methods.
  return (
    <div className="about-page">
      <ParticleField className="about-page__particles" />
      <div className="about-page__circle about-page__circle--orange" />
      <div className="about-page__circle about-page__circle--blue" />
      <div className="about-page__content">
        <AppBar onBack={() => state.back()} className="app-bar about-page__bar" />
        <div className="about-page__upper">
          <LogoMark className="about-page__logo" />
          <div className="about-page__name-row">
            <h1 className="about-page__name">{AboutTexts.name}</h1>
            {badge && (
              <span className={`about-page__badge about-page__badge--${badge.kind}`}>{badge.text}</span>
            )}
          </div>
          <p className="about-page__slogan">{AboutTexts.slogan}</p>
          <p className="about-page__version">{state.versionText}</p>
          <div className="about-page__update-row">
            <button
              type="button"
              className="about-page__update"
              aria-disabled={state.isCheckingUpdate}
              onClick={() => void state.checkUpdate()}
            >
              {AboutTexts.checkUpdate}
            </button>
            {showsDeviceInfo(state.environment) && (
              <button
                type="button"
                className="about-page__device-info"
                onClick={() => void state.showDeviceInfoDialog()}
              >
                {AboutTexts.deviceInfo}
              </button>
            )}
          </div>
          <div className="about-page__actions">
            <ActionButton icon="share" label={AboutTexts.share} onTap={() => void state.shareApp()} />
            <ActionButton
              icon="favoriteOutline"
              label={AboutTexts.encourage}
              onTap={() => state.showEncouragement()}
            />
          </div>
        </div>
        <footer className="about-page__footer">
          {showsDevelopmentNotice(state.environment) && <DevelopmentNotice />}
          <FooterLink text={AboutTexts.modelCredit} onTap={() => void state.openLLMLegal()} />
          <p className="about-page__legal">{SupportLinks.ownershipNotice}</p>
          <FooterLink
            text={SupportLinks.icpNumber}
            onTap={() => void state.openOutside(SupportLinks.icpRegistryUrl)}
          />
          <div className="about-page__footer-row">
            <FooterLink text={AboutTexts.privacy} onTap={() => state.openPrivacyPolicy()} />
            <FooterLink text={AboutTexts.userAgreement} onTap={() => state.openUserAgreement()} />
          </div>
        </footer>
      </div>
      <DeviceInfoDialogs state={state} />
    </div>
  );
}
