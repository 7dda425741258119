/**
 * The share sheet: a bottom sheet with the link's preview and the ways of sharing it. Callers open it
 * with `showShareSheet`; the tab bar stays hidden from then until the sheet has closed, however it closes.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppDialog, showDialog } from './extensions/app_dialog';
import { Glyph, type GlyphName } from './icons';
import { QQPenguinIcon, TimelineApertureIcon } from './share_sheet_icons';
import { ShareExtensions, shareOptionsFor, type ShareConfig, type ShareOption } from './share_sheet_actions';
import './share_sheet.css';

export type { ShareConfig } from './share_sheet_actions';

/** What hides the tab bar; the app installs its shared state at start. */
export interface ShareSheetStash {
  setShowingStash(value: boolean): void;
}

let stash: ShareSheetStash | null = null;

/** The app's start hands in the state the tab shell reads. */
export function installShareSheetStash(value: ShareSheetStash | null): void {
  stash = value;
}

/**
 * Opens the sheet and returns at once; the promise settles when the sheet has closed. `actions` is for
 * tests.
 */
export function showShareSheet(config: ShareConfig, actions = new ShareExtensions()): Promise<void> {
  stash?.setShowingStash(true);
  return showDialog<void>((close) => (
    <ShareBottomSheet config={config} actions={actions} onClose={() => close()} />
  )).then(() => {
    stash?.setShowingStash(false);
  });
}

interface OptionLook {
  readonly label: string;
  readonly modifier: 'wechat' | 'qq' | 'more';
  readonly glyph?: GlyphName;
  readonly artwork?: ReactNode;
}

const OPTION_LOOKS: Record<ShareOption, OptionLook> = {
  wechat: { label: '微信', modifier: 'wechat', glyph: 'chatBubbles' },
  wechatTimeline: { label: '朋友圈', modifier: 'wechat', artwork: <TimelineApertureIcon /> },
  qq: { label: 'QQ', modifier: 'qq', artwork: <QQPenguinIcon /> },
  more: { label: '更多', modifier: 'more', glyph: 'moreHoriz' },
};

/** A downward drag this far (px) closes the sheet. */
const SWIPE_CLOSE_DISTANCE = 80;

export interface ShareBottomSheetProps {
  readonly config: ShareConfig;
  readonly actions: ShareExtensions;
  readonly onClose: () => void;
}

export function ShareBottomSheet({ config, actions, onClose }: ShareBottomSheetProps) {
  const [wechatInstalled, setWechatInstalled] = useState(false);
  useEffect(() => {
    let shown = true;
    void actions.isWechatInstalled().then((installed) => {
      if (shown) setWechatInstalled(installed);
    });
    return () => {
      shown = false;
    };
  }, [actions]);

  const swipeStart = useRef<number | null>(null);
  const onPointerDown = (event: PointerEvent): void => {
    swipeStart.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent): void => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start !== null && event.clientY - start >= SWIPE_CLOSE_DISTANCE) onClose();
  };

  // Every option but the preview's copy closes the sheet first, then shares.
  const run: Record<ShareOption, () => void> = {
    wechat: () => void actions.shareToWechat(config, 'session'),
    wechatTimeline: () => void actions.shareToWechat(config, 'timeline'),
    qq: () => void actions.shareToQQ(config),
    more: () => actions.shareWithSystem(config.url, config.trackingParams),
  };

  return (
    <AppDialog open title={config.sheetTitle} className="share-sheet" barrierDismissible onDismiss={onClose}>
      {/* The sheet follows a downward drag of the pointer; the options stay reachable by keyboard. */}
      <div
        className="share-sheet__body"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
      >
        {config.showLinkPreview && (
          <div className="share-sheet__preview">
            <span className="share-sheet__link" title={config.url}>
              {config.url}
            </span>
            <button
              type="button"
              className="share-sheet__copy"
              aria-label="复制链接"
              onClick={() => void actions.copyToClipboard(config.url, config.trackingParams)}
            >
              <Glyph name="contentCopy" size={20} />
            </button>
          </div>
        )}
        <div className="share-sheet__options">
          {shareOptionsFor(wechatInstalled).map((option) => {
            const look = OPTION_LOOKS[option];
            return (
              <button
                key={option}
                type="button"
                className={`share-sheet__option share-sheet__option--${look.modifier}`}
                onClick={() => {
                  onClose();
                  run[option]();
                }}
              >
                <span className="share-sheet__circle">
                  {look.artwork ?? (look.glyph && <Glyph name={look.glyph} size={28} />)}
                </span>
                <span className="share-sheet__label">{look.label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </AppDialog>
  );
}
