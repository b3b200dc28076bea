import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type LayoutChangeEvent, Text, type TextStyle, View } from 'react-native';
import { type Unsubscribe, Value } from '../../common/observable';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n';
import type { ProcessingState } from '../../platform/audio_engine/types';
import { IconButton, RaisedButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import type { IconGlyph } from '../../ui/icon';
import { ScrollingText } from '../../ui/kit/marquee/scrolling_text';
import { useTheme } from '../../ui/theme/theme_context';
import { ChapterRing } from '../components/chapter_ring';
import { TimeLeftWidget } from '../components/time_left_widget';
import {
  type AudioPlayerController,
  CANT_REACH_SERVER,
  COULDNT_OPEN,
  NO_CHAPTER,
  PLAYBACK_STOPPED,
} from '../controller/audio_player';
import { wholeSeconds } from '../controller/seconds';
import { AmbientNowPlaying } from './ambient_now_playing';
import { useTextStyle } from './line_style';
import { playerIcons } from './player_icons';
import { SleepBadge } from './sleep_badge';
import { SpeedBadge } from './speed_badge';

interface PlayerViewPageProps {
  /** Borrowed from the Player page, which releases it. */
  controller: AudioPlayerController;
}

/**
 * The view's state. Position updates come five times a second, so only `_timeLeft` is observed by
 * what it draws; the copies of title and chapter name only decide whether the whole view redraws.
 */
class PlayerViewState {
  readonly _timeLeft = new Value('');
  /** How far the chapter has played, in steps of the ring; moved with the time-left text. */
  readonly _ringStep = new Value(0);
  /** The chapter name as the chapter line last heard it: a new chapter redraws that line alone. */
  readonly _chapterLine: Value<string>;
  _title = '';
  _chapterName = '';
  _isPlaying = false;
  _stopFollowingPositions: Unsubscribe | null = null;

  constructor(
    private readonly controller: AudioPlayerController,
    private readonly redraw: () => void,
  ) {
    this._chapterLine = new Value(controller.chapterName);
  }

  /** Where a chapter jump may have become possible or impossible: a new chapter, a new second. */
  readonly jumpChanges = (listener: () => void): Unsubscribe => {
    const stopChapter = this._chapterLine.subscribe(listener);
    const stopSecond = this._timeLeft.subscribe(listener);
    return () => {
      stopChapter();
      stopSecond();
    };
  };

  readonly onPosition = (): void => {
    this._updateTitleAndChapterName();
    // No redraw for this alone: the play/pause control shows it at its next rebuild.
    this._isPlaying = this.controller.player.playing();
  };

  _updateTitleAndChapterName(): void {
    const controller = this.controller;
    const shown = this._timeLeft.value;
    controller.updateChapterNameAndDuration(this._timeLeft);
    // The ring moves when the time-left text does, so the two redraw together, once a second.
    if (this._timeLeft.value !== shown || controller.chapterName !== this._chapterName) {
      this._ringStep.set(Math.round(controller.chapterProgress() * RING_STEPS));
    }
    if (this._title !== controller.title) {
      this._title = controller.title;
      this.redraw();
    }
    if (this._chapterName !== controller.chapterName) {
      this._chapterName = controller.chapterName;
      this._chapterLine.set(controller.chapterName);
    }
  }

  readonly togglePlaying = (): void => {
    this._isPlaying = !this._isPlaying;
    this.redraw();
    void (this._isPlaying ? this.controller.play() : this.controller.pause());
  };

  readonly seekToPrevious = (): void => {
    void this.controller.seekToPrevious();
    this._updateTitleAndChapterName();
  };

  readonly seekToNext = (): void => {
    void this.controller.seekToNext();
    this._updateTitleAndChapterName();
  };

  readonly seekBack = (): void => this.seekBy(-10);

  readonly seekForward = (): void => this.seekBy(10);

  private seekBy(seconds: number): void {
    // No bound on either side: seekTo passes the target on as it is.
    void this.controller.seekTo(wholeSeconds(this.controller.player.position()) + seconds);
    this._updateTitleAndChapterName();
  }
}

/** The now-playing page: title, chapter, transport and seek buttons, time left in the chapter. */
export function PlayerViewPage({ controller }: PlayerViewPageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<PlayerViewState | null>(null);
  if (stateRef.current === null) stateRef.current = new PlayerViewState(controller, redraw);
  const state = stateRef.current;

  useEffect(() => {
    // The engine hands a new listener its latest position at once, so a view created afresh by
    // the pager catches up with title, chapter and playing state straight away.
    state._stopFollowingPositions = controller.screen.positions.subscribe(state.onPosition);
    // While this view is there (and the screen on), the position comes several times a second.
    const stopWatching = controller.watchPositions();
    // The controller tells only of a problem, which no position update shows; a stream that
    // failed also stopped playing, and the control must not go on offering Pause.
    // It also tells of the book's data coming, which a book opened at the engine's own position
    // (not started: 0) announces with no position update.
    const onProblem = () => {
      state._isPlaying = controller.player.playing();
      state._updateTitleAndChapterName();
      redraw();
    };
    controller.addListener(onProblem);
    return () => {
      state._stopFollowingPositions?.();
      state._stopFollowingPositions = null;
      stopWatching();
      controller.removeListener(onProblem);
    };
  }, [controller, state]);

  // Title and chapter are what the listener looks for at arm's length: 14 sp, a line as tight as
  // the letters allow, for the column fits the small watch only so.
  const titleStyle = useTextStyle('labelMedium', LINE_TEXT);
  const chapterStyle = useTextStyle('labelSmall', LINE_TEXT);
  const timeStyle = useTextStyle('labelSmall', TIME_TEXT);
  const captionStyle = useTextStyle('labelSmall', CAPTION_TEXT);
  const l10n = useL10n();
  // The marquees narrow with the circle above the middle of the screen: their insets follow its width.
  const [width, setWidth] = useState(0);
  const titleInset = Math.max(35, Math.round(width * 0.22));
  // The chapter's line is as wide as the circle is where it stands.
  const chapterInset = Math.max(24, Math.round(width * 0.13));
  const measure = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // Back from ambient the page is drawn at once from where the book is now, not from the last
  // position told while no one looked.
  const { ambient } = useTheme();
  useLayoutEffect(() => {
    if (ambient) return;
    state._isPlaying = controller.player.playing();
    state._updateTitleAndChapterName();
  }, [ambient, controller, state]);

  const problem = controller.problem;
  if (ambient) return <AmbientNowPlaying controller={controller} />;
  if (problem === COULDNT_OPEN || problem === CANT_REACH_SERVER) {
    // Nothing to play: no live-looking controls, but the way to try again.
    return (
      <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }} onLayout={measure}>
        {_buildScrollingText(titleStyle, controller.title, titleInset, 0)}
        {_buildScrollingText(chapterStyle, l10n.translate(problem), chapterInset, 0)}
        <RaisedButton
          text={l10n.text('Retry')}
          onPress={() => void controller.retry()}
          style={{ marginTop: 8 }}
        />
      </View>
    );
  }

  // The marquees draw the controller's fields as they are now, not the view's copies.
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }} onLayout={measure}>
      <SleepBadge controller={controller} />
      {_buildScrollingText(titleStyle, controller.title, titleInset, 0)}
      <View style={{ alignSelf: 'stretch', paddingHorizontal: chapterInset }}>
        <ChapterLine
          controller={controller}
          changes={state._chapterLine}
          stopped={problem === PLAYBACK_STOPPED}
          style={chapterStyle}
        />
      </View>
      {_buildPlaybackControls(controller, state, l10n, ringSize(width))}
      {_buildSeekButtons(state, l10n)}
      <SpeedBadge controller={controller}>{_buildTimeLeftWidget(state, timeStyle)}</SpeedBadge>
      {/* What the number is: it says the time left in a chapter, or the position without chapters. */}
      <Text allowFontScaling={false} style={captionStyle} testID="time-caption">
        {l10n.text(controller.timeCaption)}
      </Text>
    </View>
  );
}

function _buildScrollingText(style: TextStyle, text: string, horizontal: number, vertical: number) {
  return (
    <View style={{ alignSelf: 'stretch', paddingHorizontal: horizontal, paddingVertical: vertical }}>
      <ScrollingText text={text} style={style} />
    </View>
  );
}

/**
 * The chapter's marquee. It follows the chapter name on its own, so a new chapter redraws this
 * line and not the page; a redraw of the page draws it too, with the name as it is then.
 */
export function ChapterLine({
  controller,
  changes,
  stopped,
  style,
}: {
  controller: AudioPlayerController;
  changes: Value<string>;
  stopped: boolean;
  style: TextStyle;
}) {
  const name = useSyncExternalStore(changes.subscribe, () => controller.chapterName);
  const l10n = useL10n();
  const text = stopped ? l10n.text('Playback stopped') : name === NO_CHAPTER ? l10n.text('None found') : name;
  // Inside the page's inset box, which stays as it is when only the name changes.
  return <ScrollingText text={text} style={style} />;
}

function _buildPlaybackControls(
  controller: AudioPlayerController,
  state: PlayerViewState,
  l10n: AppLocalizations,
  ring: number,
) {
  return (
    <View style={[rowStyle, { gap: 4 }]}>
      <ChapterJumpButton
        icon={playerIcons.skip_previous}
        label={l10n.text('Previous chapter')}
        onPress={state.seekToPrevious}
        changes={state.jumpChanges}
        possible={controller.canSeekToPrevious}
      />
      <ChapterRing step={state._ringStep} steps={RING_STEPS} size={ring} strokeWidth={3}>
        {_buildPlayPauseButton(controller, state, ring)}
      </ChapterRing>
      <ChapterJumpButton
        icon={playerIcons.skip_next}
        label={l10n.text('Next chapter')}
        onPress={state.seekToNext}
        changes={state.jumpChanges}
        possible={controller.canSeekToNext}
      />
    </View>
  );
}

/**
 * A chapter jump, drawn disabled where it can go nowhere (the last chapter's Next, a book without
 * chapters). Whether it can changes only with the chapter: it asks again when the chapter line or
 * the time left changes, and redraws only when the answer does.
 */
function ChapterJumpButton({
  icon,
  label,
  onPress,
  changes,
  possible,
}: {
  icon: IconGlyph;
  label: string;
  onPress: () => void;
  changes: (listener: () => void) => Unsubscribe;
  possible: () => boolean;
}) {
  const enabled = useSyncExternalStore(changes, possible);
  return <IconButton icon={icon} label={label} onPress={onPress} disabled={!enabled} iconSize={30} />;
}

function _buildPlayPauseButton(controller: AudioPlayerController, state: PlayerViewState, box: number) {
  return <PlayPauseControl controller={controller} state={state} box={box} />;
}

function _buildSeekButtons(state: PlayerViewState, l10n: AppLocalizations) {
  return (
    <View style={[rowStyle, { gap: 16 }]}>
      <IconButton
        icon={playerIcons.replay_10}
        label={l10n.text('Back 10 seconds')}
        onPress={state.seekBack}
        iconSize={28}
      />
      <IconButton
        icon={playerIcons.forward_10}
        label={l10n.text('Forward 10 seconds')}
        onPress={state.seekForward}
        iconSize={28}
      />
    </View>
  );
}

function _buildTimeLeftWidget(state: PlayerViewState, style: TextStyle) {
  return <BoundTimeLeft timeLeft={state._timeLeft} style={style} />;
}

/**
 * Rebuilt on every processing-state change on its own, and with every redraw of the view (it is
 * not memoised), reading the view's playing flag as it is at that moment.
 */
function PlayPauseControl({
  controller,
  state,
  box,
}: {
  controller: AudioPlayerController;
  state: PlayerViewState;
  box: number;
}) {
  // null until the engine has told its first state.
  const [processing, setProcessing] = useState<ProcessingState | null>(null);
  useEffect(() => {
    return controller.screen.processingState.subscribe(setProcessing);
  }, [controller]);
  // The end of the book stops the playing with no new position and no new state: without this
  // the control would go on offering Pause, and its tap would pause a book already stopped.
  const [, setFinished] = useState(false);
  useEffect(() => {
    return controller.screen.finished.subscribe((finished) => {
      if (finished) state._isPlaying = false;
      setFinished(finished);
    });
  }, [controller, state]);

  const l10n = useL10n();
  const settled = processing === 'ready' || processing === 'idle';
  if (!settled || controller.isDownloading) {
    return <CircularProgress color="#ffffff" strokeWidth={2.5} inset={12} box={48} />;
  }
  // The largest control of the page, on a disc of its own inside the chapter's ring.
  const playing = state._isPlaying;
  return (
    <IconButton
      icon={playing ? playerIcons.pause : playerIcons.play_arrow}
      label={l10n.text(playing ? 'Pause' : 'Play')}
      onPress={state.togglePlaying}
      box={box}
      iconSize={32}
      background="surfaceContainer"
    />
  );
}

/** The only part of the view that follows `_timeLeft`, and only its text redraws when that changes. */
const BoundTimeLeft = memo(function BoundTimeLeft({
  timeLeft,
  style,
}: {
  timeLeft: Value<string>;
  style: TextStyle;
}) {
  // A line's height even while empty: the column is centred, and must not jump when the text comes.
  const boxed = useMemo(() => ({ ...style, minHeight: style.lineHeight }), [style]);
  return <TimeLeftWidget timeLeft={timeLeft} style={boxed} />;
});

/**
 * The title's and the chapter's size: at least 14 sp on either watch, tracked as Material's 14 sp
 * titles are, so a chapter name a 12 sp label held still fits the small watch's line.
 */
const LINE_TEXT = { fontSize: 14, lineHeight: 16, letterSpacing: 0.1 } as const;
/** The time and its caption under it: the label's size, their lines no taller than the letters need. */
const TIME_TEXT = { fontSize: 12, lineHeight: 13 } as const;
const CAPTION_TEXT = TIME_TEXT;

const rowStyle = { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' } as const;

/**
 * The play control: a disc inside the chapter's ring, the two together the page's largest control.
 * A small watch has no height to spare for it beside the 14 sp title and chapter and the captioned
 * time, and gives it a little less.
 */
function ringSize(screenWidth: number): number {
  return screenWidth > 0 && screenWidth < 210 ? 52 : 60;
}
const RING_STEPS = 200;
