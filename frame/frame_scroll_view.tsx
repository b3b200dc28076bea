import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { ScrollViewHandle } from '../ui/kit/scroll_view/props';
import { ScrollView } from '../ui/kit/scroll_view/scroll_view';
import { useScrollBinding } from '../ui/kit/scroll_view/use_scroll_binding';
import type { PageController } from './page_controller';
import { RoundAnchorContext } from './round_item';

interface FrameScrollViewProps {
  controller: PageController;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * Which of the page's views the body shows, for a page that shows one of several in the same
   * body (the form or the signed-in view): a new one starts at its top.
   */
  view?: string;
  children: ReactNode;
}

/** A vertical scroll view bound to a page controller, whose content the round boxes inside measure from. */
export function FrameScrollView({ controller, contentContainerStyle, view, children }: FrameScrollViewProps) {
  const ref = useRef<ScrollViewHandle>(null);
  const bound = useScrollBinding(controller, (y) => ref.current?.scrollTo({ y, animated: false }));
  // The scroll offset belongs to the content it was scrolled over: a view put in its place would
  // otherwise open where the last one was left, its first lines above the screen.
  const shown = useRef(view);
  useLayoutEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    controller.jumpTo(0);
  }, [controller, view]);
  // The content's own top, which the boxes inside measure themselves from.
  const anchorView = useRef<View>(null);
  const anchorTop = useRef(0);
  const anchor = useMemo(() => ({ view: anchorView, top: () => anchorTop.current }), []);
  return (
    <ScrollView ref={ref} style={{ flex: 1 }} contentContainerStyle={contentContainerStyle} {...bound}>
      <View ref={anchorView} onLayout={(e) => (anchorTop.current = e.nativeEvent.layout.y)}>
        <RoundAnchorContext.Provider value={anchor}>{children}</RoundAnchorContext.Provider>
      </View>
    </ScrollView>
  );
}
