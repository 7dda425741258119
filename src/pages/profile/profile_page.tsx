/**
 * The "个人" tab: the header card with the avatar, the nickname and the masked id, and the menu rows.
 * The whole body pulls to refresh the user's details.
 */
import { useRef } from 'react';
import { AppBar } from '#/components/app_bar';
import { useAuth } from '#/components/auth_context';
import { Glyph, type GlyphName } from '#/components/icons';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { ProfileAvatar } from './profile_avatar';
import { defaultProfilePageDeps } from './profile_page_deps';
import { ProfilePageState, ProfileTexts } from './profile_page_state';
import './profile_page.css';

export interface ProfilePageProps {
  /**
   * Left out, the page builds its own state on the real collaborators; given, this factory
   * supplies the state instead.
   */
  readonly createState?: () => ProfilePageState;
}

/**
 * Obtains the state and leaves all drawing to ProfilePageView, so the view can also be rendered
 * with a state built elsewhere.
 */
export function ProfilePage({ createState }: ProfilePageProps) {
  // The body follows every change of the sign-in state.
  useAuth();
  const state = usePageState(() => createState?.() ?? new ProfilePageState(defaultProfilePageDeps()));
  return <ProfilePageView state={state} />;
}

/**
 * The whole card is one button, so a tap on the icon, the title or the arrow runs onTap. The row
 * knows nothing of the sign-in: openReferral shows a banner while signed out, whereas openServices
 * and openSettings push their page either way.
 */
function MenuItem({ icon, title, onTap }: { icon: GlyphName; title: string; onTap: () => void }) {
  return (
    <button type="button" className="profile-page__card profile-page__row" onClick={onTap}>
      <Glyph name={icon} className="profile-page__row-icon" />
      <span className="profile-page__row-title">{title}</span>
      <Glyph name="chevronForward" size={20} className="profile-page__arrow" />
    </button>
  );
}

export function ProfilePageView({ state }: { state: ProfilePageState }) {
  useListenable(state);
  // Shared by the scrolling div, which fills it, and PullToRefresh, which takes it as scrollRef;
  // both must refer to the same element.
  const scroller = useRef<HTMLDivElement>(null);
  // Null while signed out, which leaves the id line out of the header altogether, while the name
  // falls back to the sign-in prompt. Signed in, the id "abcdefghij" reads "UID: abcd*******ghij".
  const uid = state.uidText;
  return (
    <section className="profile-page" aria-label={ProfileTexts.title}>
      <AppBar title={ProfileTexts.title} className="app-bar profile-page__bar" />
      <PullToRefresh
        className="profile-page__refresh-area"
        scrollRef={scroller}
        enabled
        onRefresh={() => state.refresh()}
      >
        <div ref={scroller} className="profile-page__scroll" data-testid="profile-scroll">
          <button
            type="button"
            className="profile-page__card profile-page__header"
            onClick={() => state.openHeader()}
          >
            <ProfileAvatar avatar={state.avatar} look="errorIcon" size={60} showsProgress />
            <span className="profile-page__who">
              <span className="profile-page__name">{state.nameText}</span>
              {uid !== null && <span className="profile-page__uid">{uid}</span>}
            </span>
            <Glyph name="chevronForward" size={20} className="profile-page__arrow" />
          </button>
          <MenuItem icon="personAdd" title="邀请好友" onTap={() => state.openReferral()} />
          <MenuItem icon="helpOutline" title="常见问题与反馈渠道" onTap={() => state.openServices()} />
          <MenuItem icon="settings" title="设置" onTap={() => state.openSettings()} />
        </div>
      </PullToRefresh>
    </section>
  );
}
