/*
 * Checks that a frame body returns to its top when its `view` changes and keeps its place when the
 * same view is drawn again. Layout, content size and scroll events are fired by hand, and results
 * are read from the controller and the mocked native `scrollTo`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView as NativeScrollView, Text } from 'react-native';
import { FrameScrollView } from './frame_scroll_view';
import { PageController } from './page_controller';

/**
 * The mock sits on the prototype, so its calls would carry over between tests unless cleared.
 */
const scrollTo = NativeScrollView.prototype.scrollTo as unknown as jest.Mock;
beforeEach(() => scrollTo.mockClear());

/** A body of one view or another, scrolled most of the way down by the user. */
function scrolledBody() {
  const controller = new PageController();
  const draw = (view: string) => (
    <FrameScrollView controller={controller} view={view}>
      <Text>{view}</Text>
    </FrameScrollView>
  );
  render(draw('form'));
  const scroller = screen.UNSAFE_getByType(NativeScrollView);
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 140 } } });
  // Content of 300 in a 140-high viewport can scroll 160, so the 150 below is near the end.
  fireEvent(scroller, 'contentSizeChange', 180, 300);
  fireEvent(scroller, 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 150 } } });
  return { controller, draw };
}

describe("a frame body showing one of a page's views", () => {
  it('opens the view put in the place of another at its top, however far the last one was scrolled', () => {
    const { controller, draw } = scrolledBody();
    expect(controller.offset).toBe(150);
    // Same controller and same mounted body: only the `view` prop differs, which triggers the
    // jump.
    act(() => screen.rerender(draw('signed-in')));
    expect(controller.offset).toBe(0);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
  });

  it('leaves a view that is only drawn anew where the user scrolled it', () => {
    const { controller, draw } = scrolledBody();
    act(() => screen.rerender(draw('form')));
    expect(controller.offset).toBe(150);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
