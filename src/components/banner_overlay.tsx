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
import { Glyph, type GlyphName } from './icons';
import './banner_overlay.css';

const BANNER_GLYPHS: Record<BannerIcon | 'gift' | 'arrow', GlyphName> = {
  check: 'checkCircle',
  info: 'infoOutline',
  error: 'errorOutline',
  gift: 'giftCard',
  arrow: 'chevronForward',
};

function Icon({ name, size }: { name: keyof typeof BANNER_GLYPHS; size: number }): ReactNode {
  return <Glyph name={BANNER_GLYPHS[name]} size={size} className="banner-icon" data-icon={name} />;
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
