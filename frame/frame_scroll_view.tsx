import { type ReactNode, useMemo, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useFrameScrolling } from './frame_scrolling';
import type { PageController } from './page_controller';
import { RoundAnchorContext } from './round_item';
import { ScrollView } from './scroll_view';

interface FrameScrollViewProps {
  controller: PageController;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A vertical scroll view bound to a page controller: it reports its metrics and follows jumps. */
export function FrameScrollView({ controller, contentContainerStyle, children }: FrameScrollViewProps) {
  const ref = useRef<ScrollView>(null);
  const bound = useFrameScrolling(controller, (y) => ref.current?.scrollTo({ y, animated: false }));
  // The content's own top, which the boxes inside measure themselves from.
  const anchorView = useRef<View>(null);
  const anchorTop = useRef(0);
  const anchor = useMemo(() => ({ view: anchorView, top: () => anchorTop.current }), []);
  return (
    <ScrollView ref={ref} contentContainerStyle={contentContainerStyle} {...bound}>
      <View ref={anchorView} onLayout={(e) => (anchorTop.current = e.nativeEvent.layout.y)}>
        <RoundAnchorContext.Provider value={anchor}>{children}</RoundAnchorContext.Provider>
      </View>
    </ScrollView>
  );
}
