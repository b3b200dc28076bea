// The watch's scroll view: React Native's own, its events translated into the kit's calls. A pager
// snaps a fling to its page tops natively (the platform's physics), free past the last one as the
// rule is; the pager's rule has the last word once the scroll rests, as it has in the browser.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import {
  type NativeScrollEvent,
  ScrollView as NativeScrollView,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ScrollViewHandle, ScrollViewProps } from './props';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
const offsetOf = (event: ScrollEvent) => event.nativeEvent.contentOffset.y;

export const ScrollView = forwardRef<ScrollViewHandle, ScrollViewProps>(function ScrollView(
  { style, contentContainerStyle, onDrag, snapOffsets, onViewport, onContent, onOffset, children },
  ref,
) {
  const view = useRef<NativeScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: ({ y, animated = false }) => view.current?.scrollTo({ y, animated }) }),
    [],
  );
  const dragEvents = onDrag && {
    onScrollBeginDrag: (e: ScrollEvent) => onDrag({ type: 'begin', offset: offsetOf(e) }),
    onScrollEndDrag: (e: ScrollEvent) =>
      onDrag({ type: 'release', offset: offsetOf(e), velocity: e.nativeEvent.velocity?.y ?? 0 }),
    onMomentumScrollEnd: (e: ScrollEvent) => onDrag({ type: 'rest', offset: offsetOf(e) }),
  };
  return (
    <NativeScrollView
      ref={view}
      style={style}
      contentContainerStyle={contentContainerStyle}
      {...(onDrag && snapOffsets && { snapToOffsets: [...snapOffsets], snapToEnd: false })}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={(e) => onViewport?.(e.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => onContent?.(height)}
      onScroll={(e) => onOffset?.(offsetOf(e))}
      {...dragEvents}
    >
      {children}
    </NativeScrollView>
  );
});
