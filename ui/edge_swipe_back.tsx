// The watch's "swipe right to go back", done by the app: the system's own swipe to dismiss closes
// the whole activity, and the app keeps its pages in one activity. A swipe that starts at the
// left edge and runs to the right takes the page along with the finger; let go far or fast
// enough and the page goes back, else it springs back. Everything else reaches the page as before:
// taps, vertical scrolls and pagers, and swipes that start away from the edge.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent, View } from 'react-native';
import type { SwipeMotion } from './kit/swipe_layer/props';
import { SwipeLayer } from './kit/swipe_layer/swipe_layer';

/** Where a swipe may start, from the left edge (Wear OS's own edge swipe uses about as much). */
export const EDGE_WIDTH = 30;
/** Movement before the swipe is told from a tap or a scroll. */
const SLOP = 10;
/** Let go beyond this share of the width, or faster than `FLING` dp/ms, and the page goes back. */
const GO_BACK_SHARE = 0.3;
const FLING = 0.5;

interface RawPoint {
  readonly pageX: number;
  readonly pageY: number;
  readonly time: number;
}

const rawPoint = (event: GestureResponderEvent): RawPoint => ({
  pageX: event.nativeEvent.pageX,
  pageY: event.nativeEvent.pageY,
  time: event.nativeEvent.timestamp,
});

export interface SwipePoint {
  /** In dp from the page's left edge. */
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** Whether a touch from `start` now at `now` is the edge swipe, and no longer the page's. */
export function isEdgeSwipe(start: SwipePoint, now: SwipePoint): boolean {
  const dx = now.x - start.x;
  const dy = now.y - start.y;
  return start.x <= EDGE_WIDTH && dx > SLOP && dx > 2 * Math.abs(dy);
}

/** Whether letting go at `end` (the swipe's latest point after `previous`) goes back. */
export function swipeGoesBack(
  start: SwipePoint,
  previous: SwipePoint,
  end: SwipePoint,
  width: number,
): boolean {
  const dx = end.x - start.x;
  if (dx >= width * GO_BACK_SHARE) return true;
  const elapsed = end.time - previous.time;
  const speed = elapsed > 0 ? (end.x - previous.x) / elapsed : 0;
  return dx > SLOP * 2 && speed >= FLING;
}

/**
 * Something on the page takes right swipes itself for now (a sideways pager past its first page):
 * while any of them says so, the edge swipe lets the page have them.
 */
const BlockersContext = createContext<{ add(): () => void } | null>(null);

/** While `blocked`, right swipes from the edge go to the caller's page instead of back. */
export function useEdgeSwipeBackBlocked(blocked: boolean): void {
  const blockers = useContext(BlockersContext);
  useEffect(() => (blocked && blockers ? blockers.add() : undefined), [blocked, blockers]);
}

interface EdgeSwipeBackProps {
  /** Off for a page that is covered. */
  enabled: boolean;
  onBack(): void;
  children: ReactNode;
}

/** A full-screen layer that lets its page be swiped back from the left edge. */
export function EdgeSwipeBack({ enabled, onBack, children }: EdgeSwipeBackProps) {
  const ref = useRef<View>(null);
  const motion = useRef<SwipeMotion>(null);
  const [width, setWidth] = useState(0);
  const laidOutWidth = useRef(0);
  const blockCount = useRef(0);
  const blockers = useMemo(
    () => ({
      add() {
        blockCount.current += 1;
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          blockCount.current -= 1;
        };
      },
    }),
    [],
  );
  // Touches come in window coordinates. The preview draws the watch magnified and off the corner
  // of the page, so the layer's place and scale on screen are read at each touch (the answer
  // comes before the touch has moved far), and the points are placed on the layer only when used.
  const frame = useRef({ left: 0, scale: 1 });
  const touch = useRef<{ start: RawPoint; previous: RawPoint; last: RawPoint } | null>(null);
  const local = (raw: RawPoint): SwipePoint => {
    const { left, scale } = frame.current;
    return { x: (raw.pageX - left) / scale, y: raw.pageY / scale, time: raw.time };
  };
  const measure = () => {
    const view = ref.current as { measureInWindow?: View['measureInWindow'] } | null;
    view?.measureInWindow?.((x, _y, shownWidth) => {
      const laidOut = laidOutWidth.current;
      if (shownWidth > 0 && laidOut > 0) frame.current = { left: x, scale: shownWidth / laidOut };
    });
  };
  const follow = (event: GestureResponderEvent) => {
    const current = touch.current;
    if (current === null) return null;
    current.previous = current.last;
    current.last = rawPoint(event);
    return current;
  };

  const settle = (goBack: boolean) => {
    touch.current = null;
    if (goBack) {
      motion.current?.reset();
      onBack();
    } else {
      motion.current?.springBack();
    }
  };

  const handlers = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      touch.current = null;
      if (!enabled || blockCount.current > 0) return false;
      measure();
      const start = rawPoint(event);
      touch.current = { start, previous: start, last: start };
      // Taps and presses stay the page's.
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      if (!enabled || blockCount.current > 0) return false;
      const current = follow(event);
      return current !== null && isEdgeSwipe(local(current.start), local(current.last));
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const current = follow(event);
      if (current !== null)
        motion.current?.follow(Math.max(0, local(current.last).x - local(current.start).x));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const current = touch.current;
      if (current === null) return;
      const end = rawPoint(event);
      settle(swipeGoesBack(local(current.start), local(current.last), local(end), laidOutWidth.current));
    },
    // Taken over (the system's own gesture, a native scroll): the page stays.
    onResponderTerminate: () => settle(false),
    onResponderTerminationRequest: () => false,
  };

  return (
    <BlockersContext.Provider value={blockers}>
      <SwipeLayer
        motion={motion}
        viewRef={ref}
        width={width}
        onLayout={(event) => {
          laidOutWidth.current = event.nativeEvent.layout.width;
          setWidth(laidOutWidth.current);
          measure();
        }}
        {...handlers}
      >
        {children}
      </SwipeLayer>
    </BlockersContext.Provider>
  );
}
