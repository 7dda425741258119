// The one overlay root the banners are drawn in: it floats above every page and survives navigation.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  BannerUtils,
  bannerStore,
  type BannerIcon,
  type InviteBannerEntry,
  type TopBannerEntry,
} from '#/utils/banner_utils';
import './banner_overlay.css';

const ICON_PATHS: Record<BannerIcon | 'gift' | 'arrow', string> = {
  check:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  gift: 'M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z',
  arrow: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
};

function Icon({ name, size }: { name: keyof typeof ICON_PATHS; size: number }): ReactNode {
  return (
    <svg
      className="banner-icon"
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

function TopBanner({ entry }: { entry: TopBannerEntry }): ReactNode {
  const content = (
    <>
      <Icon name={entry.icon} size={20} />
      <span className="top-banner__text">{entry.message}</span>
    </>
  );
  const style = { backgroundColor: entry.color };
  return (
    <div className="top-banner" role={entry.isSuccess ? 'status' : 'alert'}>
      {entry.isDismissible ? (
        <button
          type="button"
          className="top-banner__box"
          style={style}
          onClick={() => BannerUtils.removeTopBanner()}
        >
          {content}
        </button>
      ) : (
        <div className="top-banner__box" style={style}>
          {content}
        </div>
      )}
    </div>
  );
}

function InviteBanner({ entry }: { entry: InviteBannerEntry }): ReactNode {
  return (
    <div className="invite-banner">
      <button type="button" className="invite-banner__box" onClick={() => entry.onTap()}>
        <Icon name="gift" size={24} />
        <span className="invite-banner__text">
          {entry.inviterNickname}邀请了您，现在登录立即获得超级会员体验极速解析
        </span>
        <Icon name="arrow" size={16} />
      </button>
    </div>
  );
}

const SUPPORTS_POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

/** Mounted once by the root view; takes no props. While it is mounted `BannerUtils` can show banners. */
export function BannerOverlay(): ReactNode {
  const { topBanner, inviteBanner } = useSyncExternalStore(
    bannerStore.subscribe,
    bannerStore.getSnapshot,
    bannerStore.getSnapshot,
  );
  // A layout effect, so that pages showing a banner from their first effects already find the overlay.
  useLayoutEffect(() => bannerStore.attachOverlay(), []);

  // Modal dialogs live in the browser's top layer; the overlay joins it too and moves to its top whenever
  // a banner appears, so a banner shown over a dialog is seen above it.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element || !SUPPORTS_POPOVER) return;
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [topBanner, inviteBanner]);

  return createPortal(
    <div className="banner-overlay" popover={SUPPORTS_POPOVER ? 'manual' : undefined} ref={root}>
      {/* A new key per banner replays the entrance when one replaces another. */}
      {topBanner && <TopBanner key={topBanner.id} entry={topBanner} />}
      {inviteBanner && <InviteBanner key={inviteBanner.id} entry={inviteBanner} />}
    </div>,
    document.body,
  );
}
