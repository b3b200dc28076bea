import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import { usePlatform } from '../platform/platform_context';
import { FadingEdge } from '../ui/kit/fading_edge/fading_edge';
import { usePageActive } from '../ui/navigation';
import { useTheme } from '../ui/theme/theme_context';
import { useTypeStyle } from '../ui/typography';
import { PageController } from './page_controller';
import { RotaryScrollIndicator } from './rotary_scroll_indicator';
import { RoundFrameContext } from './round_item';
import { TIME_OF_DAY_TYPE, TimeOfDay } from './time_of_day';
import { highestLineTop } from './time_of_day_text';

// A round screen's safe area: this share of its width free on each side of a scrolling body. What
// scrolls nearer the top and bottom shrinks to fit the circle (see RoundItem).
const roundInsetFraction = 0.052;
/**
 * The widest the time of day is drawn ("12:59 PM"), in ems of its type: the clock stands as high as
 * a line this wide fits, so its place is known before it is first laid out.
 */
const CLOCK_WIDTH_EMS = 5.5;
/** Kept free inside the edge of the screen by whatever scrolls. */
const ROUND_MARGIN = 4;
/** The clock never moves, so it may stand nearer the edge: the top of the circle is narrow. */
const CLOCK_MARGIN = 2;
/** Where a scrolling body meets the title above it or the screen's edge below, it fades. */
const FADE_HEIGHT = 14;

const TitleTopContext = createContext(0);

/**
 * Where a page's own title may begin, below the time of day: for a page that draws its title
 * itself, not in the frame's title bar. 0 outside a page frame.
 */
export function useTitleTop(): number {
  return useContext(TitleTopContext);
}

/** A page controller made with the page and released when the page is removed. */
export function usePageController(): PageController {
  const ref = useRef<PageController | null>(null);
  if (!ref.current) ref.current = new PageController();
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

interface RoundPageFrameProps {
  controller: PageController;
  /** Drawn in a bar at least 40 dp tall above the body, below the clock; the Player page has none. */
  titleBar?: ReactNode;
  children: ReactNode;
}

/**
 * The frame every page shares on the round screen: the time of day at the top, the page's title
 * below it and its body below that, with the rotary scroll indicator over them; each crown step
 * moves the controller one page.
 */
export function RoundPageFrame({ controller, titleBar, children }: RoundPageFrameProps) {
  const { rotary } = usePlatform();
  const active = usePageActive();
  // An ambient switch rebuilds the page, and a rebuild is one of the things that wake the indicator.
  useTheme();
  const builds = useRef(0);
  builds.current += 1;
  const [width, setWidth] = useState(0);
  const [bodyTop, setBodyTop] = useState(0);
  const roundInset = Math.round(width * roundInsetFraction);
  const clock = useClockPlace(width);
  const round = useMemo(
    () => ({ controller, screen: { size: width, margin: ROUND_MARGIN }, bodyTop }),
    [controller, width, bodyTop],
  );
  const scrolls = titleBar !== undefined;
  useEffect(() => {
    if (!active) return;
    return rotary.subscribe((step) => (step > 0 ? controller.nextPage() : controller.previousPage()));
  }, [active, rotary, controller]);
  return (
    <View style={{ flex: 1 }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={{ flex: 1 }}>
        {titleBar !== undefined ? (
          <View style={titleBarStyle(clock.bottom)} testID="title-bar">
            {titleBar}
          </View>
        ) : null}
        <View
          style={{ flex: 1, paddingHorizontal: scrolls ? roundInset : 0 }}
          onLayout={(e) => setBodyTop(e.nativeEvent.layout.y)}
        >
          <TitleTopContext.Provider value={clock.bottom}>
            <RoundFrameContext.Provider value={round}>{children}</RoundFrameContext.Provider>
          </TitleTopContext.Provider>
          {/* A page without a title bar (the Player's pager) runs the whole screen: what it scrolls
              up fades out under the clock. */}
          <FadingEdge edge="top" height={scrolls ? FADE_HEIGHT : clock.bottom} />
          {scrolls ? <FadingEdge edge="bottom" height={FADE_HEIGHT} /> : null}
        </View>
      </View>
      {/* Over the page and apart from its body: the clock stays where it is as the body scrolls.
          Unseen until the screen's size places it. */}
      <View
        style={[clockStyle, { top: clock.top, opacity: width > 0 ? 1 : 0 }]}
        pointerEvents="none"
        testID="time-of-day-place"
      >
        <View onLayout={clock.measure} testID="time-of-day-box">
          <TimeOfDay />
        </View>
      </View>
      <RotaryScrollIndicator controller={controller} build={builds.current} />
    </View>
  );
}

/**
 * Where the time of day stands on a screen `size` wide, and where a title below it may begin. A
 * clock drawn wider than foreseen (a larger text scale, a longer marker) moves down to fit, once.
 */
function useClockPlace(size: number) {
  const { fontSize, lineHeight } = useTypeStyle(TIME_OF_DAY_TYPE);
  const [widest, setWidest] = useState(0);
  const width = Math.max(widest, CLOCK_WIDTH_EMS * (fontSize ?? 0));
  const top = size > 0 ? highestLineTop(size, CLOCK_MARGIN, width) : 0;
  return {
    top,
    bottom: top + (lineHeight ?? 0),
    // Only a clock wider than its place asks for a new one: a rebuild of the frame would wake the
    // scroll indicator.
    measure: (e: LayoutChangeEvent) => {
      const measured = Math.ceil(e.nativeEvent.layout.width);
      if (measured > width) setWidest(measured);
    },
  };
}

const clockStyle = { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 2 } as const;

// Above the body, whose fading edge would otherwise veil what of the title reaches below its bar;
// as tall as the title if it is taller (the logo), so it never reaches up under the clock.
const titleBarStyle = (top: number) =>
  ({ minHeight: 40, marginTop: top, alignItems: 'center', justifyContent: 'center', zIndex: 1 }) as const;
