import { type ReactNode, useMemo, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type { ScrollViewHandle } from '../ui/kit/scroll_view/props';
import { ScrollView } from '../ui/kit/scroll_view/scroll_view';
import { useScrollBinding } from '../ui/kit/scroll_view/use_scroll_binding';
import type { PageController } from './page_controller';
import { RoundAnchorContext } from './round_item';

interface FrameScrollViewProps {
  controller: PageController;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A vertical scroll view bound to a page controller, whose content the round boxes inside measure from. */
export function FrameScrollView({ controller, contentContainerStyle, children }: FrameScrollViewProps) {
  const ref = useRef<ScrollViewHandle>(null);
  const bound = useScrollBinding(controller, (y) => ref.current?.scrollTo({ y, animated: false }));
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
