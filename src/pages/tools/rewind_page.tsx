/**
 * The prototype page "/rewind": an app bar, and a pull-to-refresh column of placeholder cards drawn as
 * audio cassettes over the rainbow background.
 */
import { useRef, type CSSProperties } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph, type GlyphName } from '#/components/icons';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { RainbowBackgroundPainter } from './rainbow_background_painter';
import { cardColor } from './rewind_cards';
import { defaultRewindPageDeps } from './rewind_page_deps';
import { RewindPageState } from './rewind_page_state';
import './rewind_page.css';

export interface RewindPageProps {
  /** Makes the page's state; the real one by default. */
  readonly createState?: () => RewindPageState;
}

export function RewindPage({ createState }: RewindPageProps) {
  // Without a `createState` prop the optional call yields undefined, so `??` falls through to the
  // real state, built with the router and the shared clock. A test can pass its own factory and
  // avoid both.
  const state = usePageState(() => createState?.() ?? new RewindPageState(defaultRewindPageDeps()));
  // This is the page's one subscription. The cards are handed the same state but only call its
  // methods, so they redraw through this component.
  useListenable(state);
  // The grid below is the element that scrolls. The ref object is passed to PullToRefresh rather
  // than the element, because `current` is still null during the first render and is filled when
  // React commits.
  const scroll = useRef<HTMLDivElement>(null);

  // Pulling is switched off while `isRefreshing` is true, and `onRefresh` hands its promise on to
  // PullToRefresh. A card's id is both its React key and its position, so regenerated cards with
  // the same ids keep their DOM elements.
  return (
    <div className="rewind-page">
      <AppBar
        onBack={() => state.back()}
        title="Zidiva"
        className="app-bar rewind-page__bar"
        titleClassName="rewind-page__title"
      />
      <div className="rewind-page__body">
        <RainbowBackgroundPainter className="rewind-page__background" />
        <PullToRefresh
          scrollRef={scroll}
          enabled={!state.isRefreshing}
          onRefresh={() => state.onRefresh()}
          className="rewind-page__pull"
        >
          <div ref={scroll} className="rewind-page__grid">
            {state.cards.map((card) => (
              <CassetteCard key={card.id} position={card.id} state={state} />
            ))}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * The position does nothing but choose the colour and mark the element. Both buttons call the
 * state without it, so `onPlay` and `onList` can't tell which card was tapped.
 */
function CassetteCard({ position, state }: { position: number; state: RewindPageState }) {
  // The colour reaches the stylesheet as a CSS custom property. The cast is needed because React's
  // `CSSProperties` type doesn't accept `--` names.
  const color = { '--rewind-card': cardColor(position) } as CSSProperties;
  return (
    <div className="cassette-card" style={color} data-card={position}>
      <div className="cassette-card__frame">
        <CassetteArt />
        <div className="cassette-card__buttons">
          <CardButton glyph="play" label="开始" onTap={() => state.onPlay()} />
          <CardButton glyph="list" label="查看" onTap={() => state.onList()} />
        </div>
      </div>
    </div>
  );
}

/** The cassette: window, two spools, the tilted label and the row of holes and notches. */
function CassetteArt() {
  // The whole drawing is hidden from assistive technology, including the word "Collection", which
  // would otherwise be read out once for each card.
  return (
    <div className="cassette" aria-hidden="true">
      <div className="cassette__window" />
      <div className="cassette__spools">
        <Spool />
        <Spool />
      </div>
      <div className="cassette__label">Collection</div>
      <div className="cassette__holes">
        <span className="cassette__hole" />
        <span className="cassette__notch cassette__notch--wide" />
        <span className="cassette__hole" />
        <span className="cassette__notch cassette__notch--narrow" />
        <span className="cassette__hole" />
      </div>
    </div>
  );
}

function Spool() {
  return (
    <span className="cassette__spool">
      <span className="cassette__hub" />
      <span className="cassette__axle" />
    </span>
  );
}

/**
 * The button shows a glyph and no text, so `label` becomes its accessible name through
 * `aria-label`. Dropping it would leave screen readers with an unnamed button.
 */
function CardButton({ glyph, label, onTap }: { glyph: GlyphName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="cassette-card__button" aria-label={label} onClick={onTap}>
      <Glyph name={glyph} size="50%" />
    </button>
  );
}
