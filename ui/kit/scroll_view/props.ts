import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Observable } from '../../../common/observable';
import type { PagerEvent } from './core';

/** Where whoever drives a scroll view moves it. */
export interface ScrollTarget {
  scrollTo(offset: number): void;
}

/**
 * What a scrolling view reports to and takes its jumps from (the page frame's controller): its
 * metrics and where it was moved; `attach` hands over the view's own `scrollTo`. Listeners are
 * told at every move or change of metrics.
 */
export interface ScrollBinding extends Observable<void> {
  readonly offset: number;
  setMetrics(viewport: number, content: number): void;
  /**
   * A pager tells how many pages it has, each a viewport tall but the last, which may run on:
   * the crown steps them and, past the last page's top, moves as in a list. A plain scroll view
   * or a list is one page.
   */
  setPages(count: number): void;
  didScroll(offset: number): void;
  attach(target: ScrollTarget): void;
  detach(target: ScrollTarget): void;
}

/**
 * What a vertical scroll view takes, on the watch and in the browser alike. It never shows a bar
 * (the rotary scroll indicator stands for it), and reports in dp: the renderers translate their
 * platform's events into these calls.
 */
export interface ScrollViewProps {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * Given, the view is a pager: it tells each drag as the pager's rule takes it (the finger down,
   * its lift, and the scroll's rest), and the rule settles it.
   */
  onDrag?: (event: PagerEvent) => void;
  /**
   * A pager's page tops (`pageTops` of the core), past the last of which the scroll is free. The
   * watch's scroll view snaps a fling to them natively, its physics agreeing with the rule; the
   * browser has no such physics to tell (its CSS snapping is not used), and leaves all to the rule.
   */
  snapOffsets?: readonly number[];
  /** The viewport's height, at each layout. */
  onViewport?: (height: number) => void;
  /** The content's height, at each change. */
  onContent?: (height: number) => void;
  /** Where the content was moved to, by the user or by `scrollTo`. */
  onOffset?: (offset: number) => void;
  children?: ReactNode;
}

export interface ScrollViewHandle {
  scrollTo(options: { y: number; animated?: boolean }): void;
}
