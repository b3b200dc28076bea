// Where the frame puts the time of day and the title below it, as the screen's size and the
// clock's own width come in from layout (the test renderer lays out nothing by itself).
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { createFakePlatform } from '../platform/fake_platform';
import { PlatformProvider } from '../platform/platform_context';
import { TextScaleProvider } from '../ui/text_scale';
import { ThemeProvider } from '../ui/theme/theme_context';
import { PageController } from './page_controller';
import { RoundPageFrame, useTitleTop } from './page_frame';
import { highestLineTop } from './time_of_day_text';

const layout = (width: number, height = width) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

function OwnTitle() {
  return <Text testID="own-title">{useTitleTop()}</Text>;
}

function show(titleBar: boolean, scale = 1) {
  const controller = new PageController();
  render(
    <PlatformProvider platform={createFakePlatform().platform}>
      <ThemeProvider ambient={false}>
        <TextScaleProvider factor={scale}>
          <RoundPageFrame controller={controller} titleBar={titleBar ? <Text>Library</Text> : undefined}>
            <OwnTitle />
          </RoundPageFrame>
        </TextScaleProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  const frame = () => screen.UNSAFE_getAllByType(View)[0];
  return {
    layOut: (size: number) => fireEvent(frame(), 'layout', layout(size)),
    measureClock: (width: number) =>
      fireEvent(screen.getByTestId('time-of-day-box'), 'layout', layout(width, 16)),
    clockTop: () => flat(screen.getByTestId('time-of-day-place').props.style).top,
    titleBarTop: () => flat(screen.getByTestId('title-bar').props.style).marginTop,
    ownTitleTop: () => Number(screen.getByTestId('own-title').props.children),
  };
}

describe('the page frame', () => {
  it.each`
    size   | scale  | titleBar
    ${192} | ${1}   | ${true}
    ${227} | ${1}   | ${true}
    ${192} | ${1.3} | ${true}
    ${192} | ${1}   | ${false}
  `(
    'on $size dp at text scale $scale (title bar: $titleBar), a title begins below the clock',
    ({ size, scale, titleBar }) => {
      const frame = show(titleBar, scale);
      frame.layOut(size);
      const top = frame.clockTop();
      // Twelve-sp type: as high as a line of 5.5 ems fits inside the circle.
      expect(top).toBe(highestLineTop(size, 2, 5.5 * 12 * scale));
      const below = top + 16 * scale;
      expect(frame.ownTitleTop()).toBe(below);
      if (titleBar) expect(frame.titleBarTop()).toBe(below);
    },
  );

  it('moves the clock, and the title with it, down once for a clock wider than foreseen', () => {
    const frame = show(true);
    frame.layOut(192);
    const foreseen = frame.clockTop();
    frame.measureClock(60);
    expect(frame.clockTop()).toBe(foreseen);
    frame.measureClock(90);
    expect(frame.clockTop()).toBe(highestLineTop(192, 2, 90));
    expect(frame.clockTop()).toBeGreaterThan(foreseen);
    expect(frame.titleBarTop()).toBe(frame.clockTop() + 16);
    // A narrower time later keeps the place: the title does not move back and forth with the minutes.
    frame.measureClock(50);
    expect(frame.clockTop()).toBe(highestLineTop(192, 2, 90));
  });
});
