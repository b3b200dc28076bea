// Now playing on an ambient screen: what a glance needs and nothing that moves. The book, the
// chapter and the time left to the minute, read from the player only when the shown minute moves on
// (or the screen turns ambient), so the picture changes at most once a minute; no buttons, no
// ring, no marquee. The frame draws the time of day above it.
import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Text, type TextStyle, View } from 'react-native';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n';
import { useShownMinute } from '../../ui/ambient_screen';
import { type AudioPlayerController, minutesLeftParts } from '../controller/audio_player';
import { useTextStyle } from './line_style';
import { badgeText } from './sleep_badge';

interface Glance {
  readonly minute: number;
  readonly title: string;
  /** The chapter, or the problem that stands in for it; "" for none. */
  readonly line: string;
  /** "12 min left", or "" when there is no time to tell. */
  readonly timeLeft: string;
  /** The sleep timer as it stood at the read, or "" while it is off. */
  readonly sleep: string;
}

/** The time left as the ambient screen says it: "12 min left", "1 h 05 min left". */
export function ambientTimeLeft(minutesLeft: number, l10n: AppLocalizations): string {
  const parts = minutesLeftParts(minutesLeft);
  const time =
    parts.hours > 0
      ? l10n
          .text('{hours} h {minutes} min')
          .replace('{hours}', String(parts.hours))
          .replace('{minutes}', parts.minutes)
      : l10n.text('{minutes} min').replace('{minutes}', parts.minutes);
  return l10n.text('{time} left').replace('{time}', time);
}

function readGlance(controller: AudioPlayerController, minute: number, l10n: AppLocalizations): Glance {
  const title = controller.title;
  const sleep = badgeText(controller.sleepTimer, l10n);
  const problem = controller.problem;
  if (problem !== '') return { minute, title, line: l10n.translate(problem), timeLeft: '', sleep };
  const glance = controller.glance();
  if (glance === null) return { minute, title, line: '', timeLeft: '', sleep };
  // A book without chapters names none: its time left is the book's.
  const line = controller.chapters.length === 0 ? '' : l10n.translate(glance.chapter);
  const timeLeft = glance.minutesLeft === null ? '' : ambientTimeLeft(glance.minutesLeft, l10n);
  return { minute, title, line, timeLeft, sleep };
}

export function AmbientNowPlaying({ controller }: { controller: AudioPlayerController }) {
  const minute = useShownMinute();
  const l10n = useL10n();
  // The one read of the player: at the first draw in ambient and when the shown minute moves on.
  // A redraw of the page between (the book's data coming) keeps what this minute shows.
  const read = useRef<Glance | null>(null);
  if (read.current === null || read.current.minute !== minute) {
    read.current = readGlance(controller, minute, l10n);
  }
  const glance = read.current;
  const [width, setWidth] = useState(0);
  const measure = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const titleInset = Math.max(30, Math.round(width * 0.16));
  const lineInset = Math.max(24, Math.round(width * 0.12));
  const titleStyle = useTextStyle('labelMedium', LINE_TEXT, 'center');
  const lineStyle = useTextStyle('labelSmall', LINE_TEXT, 'center');
  const timeStyle = useTextStyle('bodyLarge', TIME_TEXT, 'center');
  return (
    <View
      testID="ambient-now-playing"
      style={{ flex: 1, justifyContent: 'center', alignItems: 'stretch', gap: 2 }}
      onLayout={measure}
    >
      <Line style={titleStyle} inset={titleInset}>
        {glance.title}
      </Line>
      {glance.line === '' ? null : (
        <Line style={lineStyle} inset={lineInset} testID="ambient-chapter">
          {glance.line}
        </Line>
      )}
      {glance.timeLeft === '' ? null : (
        <Line style={timeStyle} inset={titleInset} testID="ambient-time-left">
          {glance.timeLeft}
        </Line>
      )}
      {/* The sleep timer as it stood at the minute: a glance tells it is set, and about how long. */}
      {glance.sleep === '' ? null : (
        <Line style={lineStyle} inset={titleInset} testID="ambient-sleep">
          {glance.sleep}
        </Line>
      )}
    </View>
  );
}

/** One line inside the circle's width where it stands, cut with an ellipsis at its box, never moving. */
function Line({
  style,
  inset,
  testID,
  children,
}: {
  style: TextStyle;
  inset: number;
  testID?: string;
  children: string;
}) {
  return (
    <View style={{ paddingHorizontal: inset }}>
      {/* The line's own box clips it: what the ellipsis stands for is not drawn past the circle. */}
      <View style={{ overflow: 'hidden' }}>
        <Text allowFontScaling={false} numberOfLines={1} style={style} testID={testID}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const LINE_TEXT = { fontSize: 14, lineHeight: 18 } as const;
const TIME_TEXT = { fontSize: 16, lineHeight: 22 } as const;
