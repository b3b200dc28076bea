import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { usePlatform } from '../platform/platform_context';
import { FadingEdge } from '../ui/kit/fading_edge/fading_edge';
import { usePageActive } from '../ui/navigation';
import { useTheme } from '../ui/theme/theme_context';
import { PageController } from './page_controller';
import { RotaryScrollIndicator } from './rotary_scroll_indicator';
import { RoundFrameContext } from './round_item';

// A round screen's safe area: this share of its width free on each side of a scrolling body, and
// half as much again above the title. What scrolls nearer the top and bottom shrinks to fit the
// circle (see RoundItem).
const roundInsetFraction = 0.052;
/** Kept free inside the edge of the screen by whatever scrolls. */
const ROUND_MARGIN = 4;
/** Where a scrolling body meets the title above it or the screen's edge below, it fades. */
const FADE_HEIGHT = 14;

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
  /** Drawn in a 40-px bar above the body; the Player page has none. */
  titleBar?: ReactNode;
  children: ReactNode;
}

/**
 * The frame the scrolling pages share on the round screen: the page's layout with the rotary
 * scroll indicator over it; each crown step moves the controller one page.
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
        {titleBar !== undefined ? <View style={titleBarStyle(roundInset)}>{titleBar}</View> : null}
        <View
          style={{ flex: 1, paddingHorizontal: scrolls ? roundInset : 0 }}
          onLayout={(e) => setBodyTop(e.nativeEvent.layout.y)}
        >
          <RoundFrameContext.Provider value={round}>{children}</RoundFrameContext.Provider>
          {scrolls ? <FadingEdge edge="top" height={FADE_HEIGHT} /> : null}
          {scrolls ? <FadingEdge edge="bottom" height={FADE_HEIGHT} /> : null}
        </View>
      </View>
      <RotaryScrollIndicator controller={controller} build={builds.current} />
    </View>
  );
}

// Above the body, whose fading edge would otherwise veil what of the title reaches below its bar.
const titleBarStyle = (top: number) =>
  ({ height: 40, marginTop: top, alignItems: 'center', justifyContent: 'center', zIndex: 1 }) as const;
