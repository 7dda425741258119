/**
 * "邀请好友": how many friends the user has invited and how many have solved a problem, the list of
 * invitations, and the button that shares the invitation link. The view draws `ProfileReferralPageState`.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import {
  EMPTY_LIST_TEXT,
  completedLine,
  invitationRows,
  invitedLine,
  type InvitationRow,
} from './profile_referral_logic';
import { defaultProfileReferralPageDeps, loadInviteeAvatar } from './profile_referral_page_deps';
import { ProfileReferralPageState } from './profile_referral_page_state';
import './profile_referral_page.css';

export interface ProfileReferralPageProps {
  readonly createState?: () => ProfileReferralPageState;
  /**
   * Pass the same function on every render: the avatar's effect depends on it, so a new function
   * makes each avatar load again.
   */
  readonly loadImage?: (url: string) => Promise<Blob>;
}

export function ProfileReferralPage({
  createState,
  loadImage = loadInviteeAvatar,
}: ProfileReferralPageProps) {
  const state = usePageState(
    () => createState?.() ?? new ProfileReferralPageState(defaultProfileReferralPageDeps()),
  );
  return <ProfileReferralPageView state={state} loadImage={loadImage} />;
}

/**
 * The outcome of one load, kept with the address it belongs to so that it can't be taken for
 * another picture's. A null src with failed false means there is no outcome yet.
 */
type AvatarLoad = { readonly url: string; readonly src: string | null; readonly failed: boolean };

/** The invitee's picture in a grey circle; the grey circle with a person while loading fails or without one. */
function InviteeAvatar({ url, loadImage }: { url: string; loadImage: (url: string) => Promise<Blob> }) {
  const [load, setLoad] = useState<AvatarLoad>({ url: '', src: null, failed: false });
  useEffect(() => {
    // Without an address nothing is loaded; the render below shows the person at once because the
    // address is empty.
    if (url === '') return;
    let objectUrl: string | null = null;
    // The cleanup turns this off, so a reply that comes after the row has gone or has got another
    // address is dropped. Without the check, a late blob would get an object URL that no cleanup
    // is left to revoke.
    let shown = true;
    loadImage(url).then(
      (blob) => {
        if (!shown) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ url, src: objectUrl, failed: false });
      },
      () => {
        if (shown) setLoad({ url, src: null, failed: true });
      },
    );
    // An object URL keeps its blob in memory until it is revoked. Each run of the effect holds its
    // own objectUrl, so a change of address or an unmount releases just the picture that this run
    // made.
    return () => {
      shown = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, loadImage]);
  // Rows are keyed by index, so a refreshed list can hand a mounted avatar a new address. Until
  // that load ends, the stored one still has the old address and is ignored: the circle stays
  // empty, with neither the former picture nor the person.
  const current = load.url === url ? load : { src: null, failed: false };
  return (
    <span className="referral-page__avatar">
      {current.src !== null ? (
        <img src={current.src} alt="" onError={() => setLoad({ url, src: null, failed: true })} />
      ) : (
        (url === '' || current.failed) && <Glyph name="person" size={24} />
      )}
    </span>
  );
}

function InvitationItem({
  row,
  loadImage,
}: {
  row: InvitationRow;
  loadImage: (url: string) => Promise<Blob>;
}) {
  // Only picks the pill's style; the wording comes ready-made in statusLabel.
  const tone = row.solved ? 'solved' : 'pending';
  return (
    <li className="referral-page__item">
      <InviteeAvatar url={row.avatar} loadImage={loadImage} />
      <span className="referral-page__nickname">{row.nickname}</span>
      <span className="referral-page__state">
        <span className={`referral-page__pill referral-page__pill--${tone}`}>{row.statusLabel}</span>
        <span className="referral-page__time">{row.time}</span>
      </span>
    </li>
  );
}

function Content({
  state,
  loadImage,
  scrollRef,
}: {
  state: ProfileReferralPageState;
  loadImage: (url: string) => Promise<Blob>;
  /**
   * Made by the view and attached to the scrolling div here, so PullToRefresh, which wraps this
   * component, can reach the element. It is null while the spinner or the offline view is shown.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { summary } = state;
  // A null summary is an ordinary case: both counts read 0 and the empty text replaces the list.
  // The rows stop at 20 but the counts don't, so 25 invited friends read as 25 above 20 rows.
  const rows = invitationRows(summary);
  return (
    <>
      <div ref={scrollRef} className="referral-page__scroll" data-testid="referral-scroll">
        <div className="referral-page__banner">
          <Glyph name="personAdd" size={32} />
          <div>
            <p className="referral-page__banner-title">邀请好友一起学习</p>
            <p className="referral-page__banner-line">{invitedLine(summary)}</p>
          </div>
        </div>
        <div className="referral-page__card referral-page__progress">
          <Glyph name="people" size={24} />
          <span className="referral-page__progress-label">已邀请好友</span>
          <span className="referral-page__progress-count">{completedLine(summary)}</span>
        </div>
        <section className="referral-page__card referral-page__list" aria-label="邀请记录">
          <h2 className="referral-page__list-title">邀请记录</h2>
          {rows.length === 0 ? (
            <p className="referral-page__empty">{EMPTY_LIST_TEXT}</p>
          ) : (
            <ul className="referral-page__rows">
              {rows.map((row, index) => (
                <InvitationItem key={index} row={row} loadImage={loadImage} />
              ))}
            </ul>
          )}
        </section>
        <div className="referral-page__end" />
      </div>
      <button type="button" className="referral-page__share" onClick={() => void state.share()}>
        <Glyph name="share" size={20} />
        立即邀请
      </button>
    </>
  );
}

/**
 * Has no scrolling element and no share button, and pulling is switched off while it is shown.
 */
function NoNetwork({ state }: { state: ProfileReferralPageState }) {
  return (
    <div className="referral-page__offline">
      <Glyph name="wifiOff" size={64} className="referral-page__offline-icon" />
      <p className="referral-page__offline-title">{state.networkErrorText}</p>
      <p className="referral-page__offline-hint">请检查您的网络设置</p>
    </div>
  );
}

export function ProfileReferralPageView({
  state,
  loadImage,
}: {
  state: ProfileReferralPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  // Loading, network and summary are read from the state on each render, so the view relies on the
  // state's notifications to be drawn again.
  useListenable(state);
  const scroller = useRef<HTMLDivElement>(null);
  // True exactly when the branches below draw Content, the only body that attaches the scroller.
  // Keep the two in step, or pulling would be enabled with no element behind the ref.
  const showsContent = !state.isLoading && state.isNetworkAvailable;
  let body;
  // Loading is tested first, so the spinner shows whatever the network flag holds; that flag
  // counts only once loading has ended.
  if (state.isLoading) {
    body = (
      <div className="referral-page__center">
        <ProgressSpinner label="加载中" />
      </div>
    );
  } else if (state.isNetworkAvailable) {
    body = <Content state={state} loadImage={loadImage} scrollRef={scroller} />;
  } else {
    body = <NoNetwork state={state} />;
  }
  return (
    <section className="referral-page" aria-label="邀请好友">
      <AppBar onBack={() => state.back()} title="邀请好友" className="app-bar referral-page__bar" />
      {/* Only the content scrolls, so only the content can be pulled. */}
      <PullToRefresh
        className="referral-page__refresh"
        scrollRef={scroller}
        enabled={showsContent}
        onRefresh={() => state.refresh()}
      >
        {body}
      </PullToRefresh>
    </section>
  );
}
