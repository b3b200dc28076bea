import { useContext } from 'react';
import { usePlatform } from '../platform/platform_context';
import { useShownMinute } from '../ui/ambient_screen';
import { AppText, type TypeRole } from '../ui/typography';
import { ClockWordsContext } from './clock_words';
import { clockUses24Hours, timeOfDayText } from './time_of_day_text';

/** The clock's type: small enough to leave the top of the circle to the page's title. */
export const TIME_OF_DAY_TYPE: TypeRole = 'labelMedium';

/**
 * The time of day, from the minute the screen shows: it has no timer of its own, so it changes
 * only when that minute moves on, in ambient as well.
 */
export function TimeOfDay() {
  const minute = useShownMinute();
  const { locales } = usePlatform();
  const { language, am, pm } = useContext(ClockWordsContext);
  const shown = new Date(minute);
  const text = timeOfDayText(shown.getHours(), shown.getMinutes(), {
    hours24: clockUses24Hours(locales.uses24HourClock(), language),
    am,
    pm,
  });
  return (
    <AppText type={TIME_OF_DAY_TYPE} color="onBackground" numberOfLines={1} testID="time-of-day">
      {text}
    </AppText>
  );
}
