// In the browser the frame's scrolling bodies scroll as the page's own elements do: a view with
// overflow. react-native-web's ScrollView does the same with a good deal more code (responders,
// throttles, sticky headers) that no page here uses. A pager's drags are told from touches and
// the scroll's rest, for the kit's rule to settle, not left to the browser's scroll snapping.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';
import type { ScrollViewHandle, ScrollViewProps } from './props';

export const ScrollView = forwardRef<ScrollViewHandle, ScrollViewProps>(function ScrollView(
  { style, contentContainerStyle, onDrag, onViewport, onContent, onOffset, children },
  ref,
) {
  const node = useRef<HTMLElement | null>(null);
  // One ref callback for the view's life: a new one at each render would leave `node` empty while
  // React commits the render, and a child's layout effect that scrolls then (a view that opens at
  // its top) would scroll nothing.
  const keep = useCallback((view: unknown) => {
    node.current = view as HTMLElement | null;
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: ({ y, animated = false }) =>
        node.current?.scrollTo({ top: y, behavior: animated ? 'smooth' : 'auto' }),
    }),
    [],
  );
  const tell = useRef(onDrag);
  tell.current = onDrag;
  const drags = onDrag !== undefined;
  useEffect(() => {
    const element = node.current;
    if (!element || !drags) return;
    // The finger's speed at the lift, from the last two scroll events it made.
    let offset = 0;
    let at = 0;
    let velocity = 0;
    const lift = () => tell.current?.({ type: 'release', offset: element.scrollTop, velocity });
    const events: [string, (event: Event) => void][] = [
      [
        'scroll',
        (event) => {
          if (event.timeStamp > at) velocity = (element.scrollTop - offset) / (event.timeStamp - at);
          offset = element.scrollTop;
          at = event.timeStamp;
        },
      ],
      [
        'touchstart',
        (event) => {
          offset = element.scrollTop;
          at = event.timeStamp;
          velocity = 0;
          tell.current?.({ type: 'begin', offset });
        },
      ],
      ['touchend', lift],
      ['touchcancel', lift],
      ['scrollend', () => tell.current?.({ type: 'rest', offset: element.scrollTop })],
    ];
    for (const [name, listener] of events) element.addEventListener(name, listener, { passive: true });
    return () => {
      for (const [name, listener] of events) element.removeEventListener(name, listener);
    };
  }, [drags]);
  return (
    <View
      ref={keep}
      style={[BASE, style]}
      onLayout={(e) => onViewport?.(e.nativeEvent.layout.height)}
      // @ts-expect-error: react-native-web hands a view its DOM scroll events
      onScroll={(event: { currentTarget: HTMLElement }) => onOffset?.(event.currentTarget.scrollTop)}
    >
      <View style={contentContainerStyle} onLayout={(e) => onContent?.(e.nativeEvent.layout.height)}>
        {children}
      </View>
    </View>
  );
});

const BASE = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  scrollbarWidth: 'none',
  // Its own compositing layer: scrolling moves a picture instead of painting anew.
  transform: 'translateZ(0)',
} as unknown as ViewStyle;
