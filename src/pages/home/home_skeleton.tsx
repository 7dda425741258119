/**
 * The start screen's placeholder while its sign-in finishes: the shapes of the welcome line, the photo
 * card, the metrics grid and the study review, shimmering. The shimmer recolours every block, so a
 * block's own shade does not show; only its shape and opacity do.
 */
import type { ReactNode } from 'react';
import { ShimmerEffect, shimmerBlock } from '#/components/list/skeleton_shimmer';
import './home_skeleton.css';

/**
 * Spreading shimmerBlock is what marks an element for the shimmer. A plain div without it only
 * lays out its children and stays unpainted, so use Block for a shape and a bare div for a gap or
 * frame.
 */
function Block({ className }: { className: string }) {
  return <div className={`home-skeleton__block ${className}`} {...shimmerBlock} />;
}

/**
 * The frame and the column are bare divs; only the title, line and pill are marked, which keeps
 * the space between them transparent.
 */
function WelcomeSectionSkeleton() {
  return (
    <div className="home-skeleton__welcome" data-section="welcome">
      <div className="home-skeleton__column">
        <Block className="home-skeleton__welcome-title" />
        <Block className="home-skeleton__welcome-line" />
      </div>
      <Block className="home-skeleton__welcome-pill" />
    </div>
  );
}

/**
 * Unlike the welcome section, the card itself is marked, with further blocks nested inside it. As
 * the shimmer recolours them all, the inner shapes can stand out from the card only by their
 * opacity, not by a colour of their own.
 */
function PhotoCaptureCardSkeleton() {
  return (
    <div className="home-skeleton__block home-skeleton__photo" data-section="photo" {...shimmerBlock}>
      <div className="home-skeleton__column">
        <Block className="home-skeleton__photo-title" />
        <Block className="home-skeleton__photo-line" />
      </div>
      <Block className="home-skeleton__photo-circle" />
    </div>
  );
}

/** A card's frame with the icon-and-title row every card starts with. */
function CardSkeleton({
  kind,
  className,
  children,
}: {
  /**
   * Ends up in data-card, by which the cards can be told apart in the DOM: "plain" and "solid" in
   * the grid, "recent" in the review list.
   */
  kind: string;
  /**
   * Added after the two shared block and card classes, so it extends the frame rather than
   * replacing its classes.
   */
  className: string;
  /**
   * Placed below the icon-and-title row, inside the marked frame.
   */
  children: ReactNode;
}) {
  return (
    <div
      className={`home-skeleton__block home-skeleton__card ${className}`}
      data-card={kind}
      {...shimmerBlock}
    >
      <div className="home-skeleton__row">
        <Block className="home-skeleton__dot" />
        <Block className="home-skeleton__card-title" />
      </div>
      {children}
    </div>
  );
}

/**
 * The spacer between the title row and the value row is deliberately a bare div: as a Block it
 * would be painted as a shape of its own.
 */
function MetricCardSkeleton() {
  return (
    <CardSkeleton kind="plain" className="home-skeleton__metric">
      <div className="home-skeleton__spacer" />
      <div className="home-skeleton__row">
        <Block className="home-skeleton__metric-value" />
        <Block className="home-skeleton__metric-unit" />
      </div>
    </CardSkeleton>
  );
}

/**
 * Keeps the metric class and adds the solid modifier, so it shares the plain card's styling; its
 * lower row holds one line in place of a value and a unit.
 */
function SolidColorMetricCardSkeleton() {
  return (
    <CardSkeleton kind="solid" className="home-skeleton__metric home-skeleton__metric--solid">
      <div className="home-skeleton__spacer" />
      <div className="home-skeleton__row">
        <Block className="home-skeleton__solid-line" />
      </div>
    </CardSkeleton>
  );
}

/**
 * The solid card comes last because the grid fills in document order.
 */
function MetricsSectionSkeleton() {
  return (
    <div data-section="metrics">
      <div className="home-skeleton__header">
        <Block className="home-skeleton__heading" />
        <Block className="home-skeleton__date" />
      </div>
      <div className="home-skeleton__grid">
        <MetricCardSkeleton />
        <MetricCardSkeleton />
        <MetricCardSkeleton />
        <SolidColorMetricCardSkeleton />
      </div>
    </div>
  );
}

/**
 * The dividing rule is a Block too, so it shimmers with the rest of the card.
 */
function RecentCardSkeleton() {
  return (
    <CardSkeleton kind="recent" className="home-skeleton__recent">
      <Block className="home-skeleton__rule" />
      <div className="home-skeleton__row home-skeleton__row--between">
        <Block className="home-skeleton__recent-title" />
        <Block className="home-skeleton__recent-dot" />
      </div>
      <Block className="home-skeleton__recent-line" />
    </CardSkeleton>
  );
}

/**
 * The count of two is fixed: no data is available yet to say how many entries will follow.
 */
function RecentChatsSectionSkeleton() {
  return (
    <div data-section="recent">
      <Block className="home-skeleton__heading" />
      <div className="home-skeleton__recent-list">
        <RecentCardSkeleton />
        <RecentCardSkeleton />
      </div>
    </div>
  );
}

/** The whole placeholder; it fills the page body and does not scroll. */
export function HomeSkeleton() {
  // The blocks hold no text, so the label and the busy state are all that assistive technology
  // gets from the placeholder. One ShimmerEffect encloses all four sections.
  return (
    <div className="home-skeleton" aria-busy="true" aria-label="加载中">
      <ShimmerEffect className="home-skeleton__list">
        <WelcomeSectionSkeleton />
        <PhotoCaptureCardSkeleton />
        <MetricsSectionSkeleton />
        <RecentChatsSectionSkeleton />
      </ShimmerEffect>
    </div>
  );
}
