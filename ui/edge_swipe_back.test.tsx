// The app's own swipe back: from the left edge, to the right, through the page stack's back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createFakeSystemBack } from '../platform/system_back/fake';
import { isEdgeSwipe, type SwipePoint, swipeGoesBack, useEdgeSwipeBackBlocked } from './edge_swipe_back';
import { NavigationStack, useNavigator } from './navigation';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The defaults let a case name just the coordinate it is about; time matters only to the cases
 * that measure speed.
 */
const at = (x: number, y = 100, time = 0): SwipePoint => ({ x, y, time });

describe('telling the edge swipe apart', () => {
  // The start may be at most 30 dp from the edge, inclusive, and the move must exceed both 10 dp
  // and twice the vertical drift. From 4 to 12 is only 8 dp, too little; the scroll case moves 26
  // across and 30 down, where more than 60 across would be needed.
  it.each<[string, SwipePoint, SwipePoint, boolean]>([
    ['from the edge, to the right', at(4), at(30, 104), true],
    ['from the last dp of the edge', at(30), at(50), true],
    ['from inside the page', at(60), at(120), false],
    ['not yet past the slop', at(4), at(12), false],
    ['to the left', at(20), at(2), false],
    ['more down than across (a scroll)', at(4), at(30, 130), false],
  ])('%s', (_name, start, now, swipe) => {
    expect(isEdgeSwipe(start, now)).toBe(swipe);
  });

  // The swipe starts at x = 2 on a 227 dp page, so 30 % is 68.1 dp. Ending at 72 gives 70 dp and
  // goes back whatever the speed. Ending at 45 gives 43 dp, but the last 15 dp took 20 ms, 0.75
  // dp/ms against the 0.5 needed. The twitch is faster still, at 0.8, yet its 16 dp stay under the
  // 20 dp a fling must cover.
  it.each<[string, SwipePoint, SwipePoint, boolean]>([
    ['let go past 30 % of the width', at(70, 100, 500), at(72, 100, 900), true],
    ['let go short of it, slowly', at(50, 100, 500), at(52, 100, 900), false],
    ['flung: short, but fast at the end', at(30, 100, 100), at(45, 100, 120), true],
    ['a fast twitch that hardly moved', at(10, 100, 100), at(18, 100, 110), false],
  ])('%s', (_name, previous, end, back) => {
    expect(swipeGoesBack(at(2), previous, end, 227)).toBe(back);
  });
});

// The layer that takes the swipe: the nearest element above `child` with the responder handlers.
function swipeLayer(child: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = child;
  while (node && !node.props.onMoveShouldSetResponderCapture) node = node.parent;
  if (!node) throw new Error('no swipe layer above the page');
  return node;
}

const touch = (pageX: number, timestamp: number, pageY = 100) => ({
  nativeEvent: {
    pageX,
    pageY,
    timestamp,
    locationX: pageX,
    locationY: pageY,
    touches: [],
    changedTouches: [],
  },
});

/** A finger along `xs`, 16 ms apart; true when the layer took the gesture from the page. */
function swipe(layer: ReactTestInstance, xs: number[]): boolean {
  let taken = false;
  act(() => {
    // Has to come first: it records the starting point, without which the layer declines every
    // later move.
    fireEvent(layer, 'startShouldSetResponderCapture', touch(xs[0], 0));
    xs.slice(1).forEach((x, index) => {
      const event = touch(x, (index + 1) * 16);
      // The handler is called directly for its answer. Once it says yes the layer owns the
      // gesture, so later points arrive as responder moves.
      if (!taken) taken = layer.props.onMoveShouldSetResponderCapture(event);
      else fireEvent(layer, 'responderMove', event);
    });
    // The release repeats the last x more than 200 ms later, so its speed is 0 and distance alone
    // decides.
    if (taken) fireEvent(layer, 'responderRelease', touch(xs.at(-1) ?? 0, xs.length * 16 + 200));
  });
  return taken;
}

/** `blocking`: the page it opens has a sideways pager past its first page. */
function Home({ blocking = false }: { blocking?: boolean }) {
  const navigator = useNavigator();
  return (
    <Pressable role="button" onPress={() => navigator.push(<Second pagerPastFirst={blocking} />)}>
      <Text>Home page</Text>
    </Pressable>
  );
}

function Second({ pagerPastFirst = false }: { pagerPastFirst?: boolean }) {
  useEdgeSwipeBackBlocked(pagerPastFirst);
  return <Text>Second page</Text>;
}

function laidOut(layer: ReactTestInstance): ReactTestInstance {
  // The width starts at 0, and 30 % of 0 would let even the shortest accepted swipe go back.
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 227, height: 227 } } });
  return layer;
}

// The spring back is an animation on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Lets a running spring finish inside act, before the real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function setUp() {
  const systemBack = createFakeSystemBack();
  render(<NavigationStack home={<Home />} systemBack={systemBack} />);
  laidOut(swipeLayer(screen.getByText('Home page')));
  const open = () => {
    fireEvent.press(screen.getByText('Home page'));
    return laidOut(swipeLayer(screen.getByText('Second page')));
  };
  return { systemBack, open };
}

describe('the page stack', () => {
  it('goes back one page on a swipe from the left edge, and leaves the app only from the first', () => {
    const { systemBack, open } = setUp();
    const layer = open();
    expect(swipe(layer, [3, 20, 60, 110])).toBe(true);
    expect(screen.queryByText('Second page')).toBeNull();
    expect(systemBack.left).toBe(0);

    expect(swipe(swipeLayer(screen.getByText('Home page')), [3, 20, 60, 110])).toBe(true);
    expect(systemBack.left).toBe(1);
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it('leaves the page where it is for a swipe let go early, one from inside, or a scroll', () => {
    const { systemBack, open } = setUp();
    const layer = open();
    // The layer takes this one at 20, but 27 dp is short of 68.1, so the page springs back.
    expect(swipe(layer, [3, 20, 30])).toBe(true);
    expect(swipe(layer, [80, 120, 200])).toBe(false);
    expect(swipe(layer, [3, 5, 4])).toBe(false);
    expect(screen.getByText('Second page')).toBeTruthy();
    expect(systemBack.left).toBe(0);
  });

  it('lets a page take right swipes itself while it says so', () => {
    const systemBack = createFakeSystemBack();
    render(<NavigationStack home={<Home blocking />} systemBack={systemBack} />);
    fireEvent.press(screen.getByText('Home page'));
    // No layout is needed here, since a blocked layer refuses the gesture before any width is
    // used.
    expect(swipe(swipeLayer(screen.getByText('Second page')), [3, 20, 60, 110])).toBe(false);
    expect(screen.getByText('Second page')).toBeTruthy();
  });

  it('gives a covered page no swipe of its own', () => {
    const { open } = setUp();
    open();
    // A covered page is hidden from ordinary queries, so the lookup has to include hidden
    // elements.
    const covered = swipeLayer(screen.getByText('Home page', { includeHiddenElements: true }));
    expect(swipe(covered, [3, 20, 60, 110])).toBe(false);
  });
});
