import { memo } from 'react';
import { Text, type TextStyle } from 'react-native';

interface TimeLeftWidgetProps {
  timeLeft: string;
  style: TextStyle;
}

/** The time left in the current chapter, as plain text. */
export const TimeLeftWidget = memo(function TimeLeftWidget({ timeLeft, style }: TimeLeftWidgetProps) {
  // The frame has clamped the device's text scale into `style` already.
  return (
    <Text allowFontScaling={false} style={style}>
      {timeLeft}
    </Text>
  );
});
