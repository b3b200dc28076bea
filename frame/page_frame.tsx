import { type ReactNode, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useTheme } from '../app/view/theme_context';
import { usePlatform } from '../platform/platform_context';
import { usePageActive } from '../ui/navigation';
import { PageController } from './page_controller';
import { RotaryScrollIndicator } from './rotary_scroll_indicator';

// Corners of a round screen are cut away: scrolling bodies under a title bar keep this share of the
// screen's width free on each side, on top of their own margins, so text at the top and bottom of
// the list stays readable on 384 to 480 px watches.
const roundInsetFraction = 0.08;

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
  const roundInset = Math.round(width * roundInsetFraction);
  useEffect(() => {
    if (!active) return;
    return rotary.subscribe((step) => (step > 0 ? controller.nextPage() : controller.previousPage()));
  }, [active, rotary, controller]);
  return (
    <View style={{ flex: 1 }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={{ flex: 1 }}>
        {titleBar !== undefined ? (
          <View
            style={{ height: 40, marginTop: roundInset / 2, alignItems: 'center', justifyContent: 'center' }}
          >
            {titleBar}
          </View>
        ) : null}
        <View style={{ flex: 1, paddingHorizontal: titleBar !== undefined ? roundInset : 0 }}>
          {children}
        </View>
      </View>
      <RotaryScrollIndicator controller={controller} build={builds.current} />
    </View>
  );
}
