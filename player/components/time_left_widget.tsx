import { memo } from 'react';
import { Text, type TextStyle } from 'react-native';
import type { ObservableValue } from '../../common/observable';
import { TimeLeftText } from './time_left_text';

interface TimeLeftWidgetProps {
  /** The view's time-left text; the widget follows it by itself. */
  timeLeft: ObservableValue<string>;
  style: TextStyle;
}

/**
 * The time left in the current chapter, as plain text. It changes once a second for as long as a
 * book plays, so the line and its style are drawn once and only the text inside follows the value.
 */
export const TimeLeftWidget = memo(function TimeLeftWidget({ timeLeft, style }: TimeLeftWidgetProps) {
  // The frame has clamped the device's text scale into `style` already.
  return (
    <Text allowFontScaling={false} style={style}>
      <TimeLeftText timeLeft={timeLeft} />
    </Text>
  );
});
