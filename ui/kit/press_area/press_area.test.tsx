// The press contract on the watch's renderer: React Native's responder events as Android sends
// them, and the click it sends for a key or a screen reader's activation.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { FrameworkErrors } from '../../framework_errors';
import { AREA, PRESS_CASES, type PressGesture } from './contract';
import { PressArea } from './press_area';

/** Where the area sits on the screen: the page's coordinates are not the area's. */
const ORIGIN = { x: 40, y: 90 };

/**
 * Renders the area and hands it its size, as no real layout runs here. The size has to arrive
 * before the first touch, because the area copies it into the down event. At 0 by 0, even a wobble
 * to (64, 24) would count as having left the area.
 */
function renderArea(onPress: () => void) {
  render(
    <PressArea label="Play" onPress={onPress} style={(held) => ({ opacity: held ? 0.5 : 1 })}>
      <Text>Play</Text>
    </PressArea>,
  );
  const area = screen.getByRole('button', { name: 'Play' });
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...AREA } } });
  return area;
}

type Host = ReturnType<typeof renderArea>;

function play(area: Host, step: PressGesture) {
  // A touch at (60, 24) is at (100, 114) on the page. A move to x 64 has pageX 104, and the area
  // works back to 60 + 104 - 100 = 64.
  const touch = (x: number, y: number) => ({
    nativeEvent: { pageX: ORIGIN.x + x, pageY: ORIGIN.y + y, locationX: x, locationY: y },
  });
  switch (step.type) {
    case 'down':
      return fireEvent(area, 'responderGrant', touch(step.x, step.y));
    case 'move': {
      // A moving touch's location is on whatever view it is over now: the area goes by the page's.
      const { pageX, pageY } = touch(step.x, step.y).nativeEvent;
      // The location is wrong on purpose: read as the finger's place, (3, 3) would be some 60 dp
      // from a touch at (60, 24), and the 4 dp wobble would stop being a press.
      return fireEvent(area, 'responderMove', { nativeEvent: { pageX, pageY, locationX: 3, locationY: 3 } });
    }
    case 'up':
      return fireEvent(area, 'responderRelease', { nativeEvent: {} });
    case 'cancel':
      return fireEvent(area, 'responderTerminate', { nativeEvent: {} });
    case 'activate':
      // With no pointer type and the area itself as target, this click passes both of the area's
      // checks and counts as an activation.
      return fireEvent(area, 'click', { nativeEvent: {}, target: 7, currentTarget: 7 });
  }
}

const held = (area: Host) => StyleSheet.flatten(area.props.style).opacity === 0.5;

describe('the watch’s press area', () => {
  it.each(PRESS_CASES)('$name', ({ steps, held: expected, presses }) => {
    const onPress = jest.fn();
    const area = renderArea(onPress);
    const shown = steps.map((step) => {
      play(area, step);
      // Looks the area up again after each step, so that the style read is the one drawn for that
      // step.
      return held(screen.getByRole('button', { name: 'Play' }));
    });
    expect({ shown, pressed: onPress.mock.calls.length }).toEqual({ shown: expected, pressed: presses });
  });

  it('gives the touch up to a scroll view that asks for it', () => {
    const area = renderArea(jest.fn());
    // Saying yes lets the scroll view take over; the area then hears of it as a terminate, which
    // the cases play as a cancel.
    expect(area.props.onResponderTerminationRequest()).toBe(true);
  });

  it('leaves the click that follows a touch to the touch, and one from a nested area to that area', () => {
    const onPress = jest.fn();
    const area = renderArea(onPress);
    // The first click is dropped for its pointer type, the second because its target, 8, is not
    // the area, 7.
    fireEvent(area, 'click', { nativeEvent: { pointerType: 'touch' }, target: 7, currentTarget: 7 });
    fireEvent(area, 'click', { nativeEvent: {}, target: 8, currentTarget: 7 });
    expect(onPress).not.toHaveBeenCalled();
  });

  it('reports a press handler that throws, and is pressed again afterwards', () => {
    const reports: unknown[] = [];
    // The error hook is shared by everything that runs in this file, so the old one is kept and
    // put back even when an expectation fails.
    const before = FrameworkErrors.onError;
    FrameworkErrors.onError = (report) => reports.push(report.exception);
    try {
      let calls = 0;
      const area = renderArea(() => {
        calls += 1;
        throw new Error('tap failed');
      });
      // The first case has to remain the plain tap, down then up, for the two calls expected
      // below. The second round shows that a throw leaves the area ready for another touch.
      for (const step of PRESS_CASES[0].steps) play(area, step);
      for (const step of PRESS_CASES[0].steps) play(area, step);
      expect(calls).toBe(2);
      expect(reports).toEqual([new Error('tap failed'), new Error('tap failed')]);
    } finally {
      FrameworkErrors.onError = before;
    }
  });
});
