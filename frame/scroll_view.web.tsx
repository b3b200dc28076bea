// In the browser the frame's scrolling bodies scroll as the page's own elements do: a view with
// overflow, and the browser's scroll snapping for a pager. react-native-web's ScrollView does the
// same with a good deal more code (responders, throttles, sticky headers) that no page here uses.
import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useImperativeHandle,
  useRef,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

interface ScrollViewProps {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Whole-viewport pages that the scroll snaps to. */
  pagingEnabled?: boolean;
  /** The bar is never shown: the rotary scroll indicator stands for it. */
  showsVerticalScrollIndicator?: boolean;
  /** The browser sends at most one scroll event a frame already. */
  scrollEventThrottle?: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  /** Only the offset is filled in: it is all the pages read. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  children?: ReactNode;
}

export interface ScrollViewHandle {
  scrollTo(options: { y: number; animated?: boolean }): void;
}

export const ScrollView = forwardRef<ScrollViewHandle, ScrollViewProps>(function ScrollView(
  { style, contentContainerStyle, pagingEnabled = false, onLayout, onContentSizeChange, onScroll, children },
  ref,
) {
  const node = useRef<HTMLElement | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: ({ y, animated = false }) =>
        node.current?.scrollTo({ top: y, behavior: animated ? 'smooth' : 'auto' }),
    }),
    [],
  );
  const pages = pagingEnabled
    ? Children.map(children, (child) =>
        isValidElement(child)
          ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
              style: [(child as ReactElement<{ style?: StyleProp<ViewStyle> }>).props.style, SNAP_CHILD],
            })
          : child,
      )
    : children;
  return (
    <View
      ref={(view) => {
        node.current = view as unknown as HTMLElement | null;
      }}
      style={[BASE, pagingEnabled ? SNAP : null, style]}
      onLayout={onLayout}
      // @ts-expect-error: react-native-web hands a view its DOM scroll events
      onScroll={(event: { currentTarget: HTMLElement }) => {
        const { scrollLeft, scrollTop } = event.currentTarget;
        onScroll?.({
          nativeEvent: { contentOffset: { x: scrollLeft, y: scrollTop } },
        } as NativeSyntheticEvent<NativeScrollEvent>);
      }}
    >
      <View
        style={contentContainerStyle}
        onLayout={(e) => onContentSizeChange?.(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      >
        {pages}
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
const SNAP = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
const SNAP_CHILD = { scrollSnapAlign: 'start' } as unknown as ViewStyle;
