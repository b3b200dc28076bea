// The watch's scroll view: React Native's own, its events translated into the kit's calls. A pager
// snaps natively (`pagingEnabled`: the platform's physics); the pager's rule has the last word
// once the scroll rests, as it has in the browser.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import {
  type NativeScrollEvent,
  ScrollView as NativeScrollView,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ScrollViewHandle, ScrollViewProps } from './props';
import { usePagerDrag } from './use_pager_drag';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
const offsetOf = (event: ScrollEvent) => event.nativeEvent.contentOffset.y;

export const ScrollView = forwardRef<ScrollViewHandle, ScrollViewProps>(function ScrollView(
  { style, contentContainerStyle, paging = false, onViewport, onContent, onOffset, children },
  ref,
) {
  const view = useRef<NativeScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollTo: ({ y, animated = false }) => view.current?.scrollTo({ y, animated }) }),
    [],
  );
  const drag = usePagerDrag((y) => view.current?.scrollTo({ y, animated: true }));
  const dragEvents = paging
    ? {
        onScrollBeginDrag: (e: ScrollEvent) => drag.feed({ type: 'begin', offset: offsetOf(e) }),
        onScrollEndDrag: (e: ScrollEvent) =>
          drag.feed({ type: 'release', offset: offsetOf(e), velocity: e.nativeEvent.velocity?.y ?? 0 }),
        onMomentumScrollEnd: (e: ScrollEvent) => drag.feed({ type: 'rest', offset: offsetOf(e) }),
      }
    : null;
  return (
    <NativeScrollView
      ref={view}
      style={style}
      contentContainerStyle={contentContainerStyle}
      pagingEnabled={paging}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={(e) => {
        drag.size.viewport = e.nativeEvent.layout.height;
        onViewport?.(e.nativeEvent.layout.height);
      }}
      onContentSizeChange={(_, height) => {
        drag.size.content = height;
        onContent?.(height);
      }}
      onScroll={(e) => onOffset?.(offsetOf(e))}
      {...dragEvents}
    >
      {children}
    </NativeScrollView>
  );
});
