import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useTheme } from '../ui/theme/theme_context';
import type { PageController } from './page_controller';
import { ambientLook, FULL_LOOK, type RoundLook, type RoundScreen, roundLook } from './round_fit';

/** What the page frame tells the boxes of its scrolling body: the screen, and where the body begins on it. */
export interface RoundFrame {
  readonly controller: PageController;
  readonly screen: RoundScreen;
  /** The body's top on the screen: below the title bar, when the page has one. */
  readonly bodyTop: number;
}

/** A view at the top of the scrolling content, which boxes inside it measure themselves against. */
export interface RoundAnchor {
  readonly view: RefObject<View | null>;
  /** The anchor's own top within the content. */
  readonly top: () => number;
}

export const RoundFrameContext = createContext<RoundFrame | null>(null);
export const RoundAnchorContext = createContext<RoundAnchor | null>(null);

interface RoundItemProps {
  children: ReactNode;
  /**
   * Where the box begins within the scrolling content, for rows of a list that knows it (they are
   * not inside the anchor); others measure themselves.
   */
  top?: () => number;
  style?: StyleProp<ViewStyle>;
  /** A card to press: never shrunk or faded out of sight while its centre is on the screen. */
  held?: boolean;
}

/**
 * A box of a scrolling body that keeps inside the round screen wherever it is scrolled to: whole in
 * the middle, shrinking and fading towards the top and the bottom where the circle narrows.
 * Outside a page frame it is a plain view.
 */
export function RoundItem({ children, top, style, held = false }: RoundItemProps) {
  const frame = useContext(RoundFrameContext);
  const anchor = useContext(RoundAnchorContext);
  const ref = useRef<View>(null);
  // The box within the content, and the content height it was measured at.
  const place = useRef<{ top: number; width: number; height: number; content: number } | null>(null);
  const [look, setLook] = useState<RoundLook>(FULL_LOOK);
  const shown = useRef(look);
  const topOf = useRef(top);
  topOf.current = top;

  const follow = useRef(() => {});
  follow.current = () => {
    if (!frame || !place.current) return;
    const { controller, screen, bodyTop } = frame;
    const box = place.current;
    const boxTop = topOf.current ? topOf.current() : box.top;
    const next = roundLook(
      screen,
      bodyTop + boxTop - controller.offset,
      box.width,
      box.height,
      held ? { from: bodyTop } : undefined,
    );
    const was = shown.current;
    if (next.scale === was.scale && next.opacity === was.opacity && next.shift === was.shift) return;
    shown.current = next;
    setLook(next);
  };
  const measure = useRef((_width: number, _height: number) => {});
  measure.current = (width, height) => {
    if (!frame) return;
    const content = frame.controller.contentHeight;
    if (topOf.current) {
      place.current = { top: 0, width, height, content };
      follow.current();
      return;
    }
    const anchorView = anchor?.view.current;
    if (!anchor || !anchorView || !ref.current) return;
    ref.current.measureLayout(
      anchorView as never,
      (_x, y, w, h) => {
        place.current = { top: anchor.top() + y, width: w, height: h, content };
        follow.current();
      },
      () => {},
    );
  };

  useEffect(() => {
    if (!frame) return;
    const { controller } = frame;
    // Boxes above this one may have grown or shrunk: the content's height says so.
    const listener = () => {
      const box = place.current;
      if (box && !topOf.current && box.content !== controller.contentHeight)
        measure.current(box.width, box.height);
      else follow.current();
    };
    const unsubscribe = controller.subscribe(listener);
    // A new frame value: the screen or the body's top has moved under the box.
    follow.current();
    return unsubscribe;
  }, [frame]);

  const { ambient } = useTheme();
  const drawn = ambient ? ambientLook(look) : look;
  const transformed =
    drawn.scale === 1 && drawn.opacity === 1
      ? null
      : { transform: [{ translateY: drawn.shift }, { scale: drawn.scale }], opacity: drawn.opacity };
  return (
    <View
      ref={ref}
      // Named for the round screen's checks: the one kind of box allowed past the rim.
      testID={drawn.pastCircle ? 'held-past-circle' : undefined}
      style={[style, transformed]}
      onLayout={(e) => measure.current(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
    >
      {children}
    </View>
  );
}
