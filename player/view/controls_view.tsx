import { useContext, useEffect, useReducer, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useTitleTop } from '../../frame/page_frame';
import { RoundFrameContext, RoundItem } from '../../frame/round_item';
import { useL10n } from '../../l10n/l10n';
import type { MediaVolume } from '../../platform/media_volume/types';
import { usePlatform } from '../../platform/platform_context';
import { IconButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import { reportFrameworkError } from '../../ui/framework_errors';
import { Icon } from '../../ui/icon';
import { useThemeColor } from '../../ui/theme/theme_context';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import type { AudioPlayerController, DownloadState } from '../controller/audio_player';
import { CancelDownloadRing, DownloadFigures } from './download_progress';
import { playerIcons } from './player_icons';
import { CHIP_HEIGHT } from './tools/tool_chip';
import { ToolChips } from './tools/tool_chips';

interface ControlViewPageProps {
  /** Borrowed from the Player page, which releases it. */
  controller: AudioPlayerController;
}

const VOLUME_STEP = 0.1;
// The title keeps clear of the round top edge; the column below keeps every control inside the
// circle of a small watch.
const TOP_INSET = 10;
const TITLE_BAR_HEIGHT = 28;
// The toolkit's red; the theme has no role for a destructive action.
const RED = '#f44336';

type Fields = Pick<ControlViewState, '_volume' | '_level' | '_isBuffering' | '_askingDelete'>;

/**
 * The page's view state: the volume and the delete question. The offline copy and its download
 * are the controller's, which the page draws and whose operations run on when the page is gone;
 * every redraw after a wait is skipped once the page is gone.
 */
class ControlViewState {
  /** The last volume reading taken, before the latest change; picks the icon. */
  _volume = 0;
  /** The media volume as it is now, for the level shown; follows every change, outside ones too. */
  _level: number | null = null;
  /** True until the engine tells its first processing state. */
  _isBuffering = true;
  /** The delete control asks first: the copy took long to download, one stray tap must not lose it. */
  _askingDelete = false;
  /** The level this page asked for last, until the volume tells a change after it. */
  private _asked: number | null = null;

  constructor(
    private readonly controller: AudioPlayerController,
    private readonly volume: MediaVolume,
    private readonly isMounted: () => boolean,
    private readonly redrawNow: () => void,
  ) {}

  redraw(change: Partial<Fields>): void {
    if (!this.isMounted()) return;
    Object.assign(this, change);
    this.redrawNow();
  }

  readonly cancelDownload = (): void => this.controller.cancelDownload();

  async _init(): Promise<void> {
    // Kept without a redraw of its own: the redraw below, or any later one, shows it.
    this._volume = await this.volume.get();
    if (this._level === null) this._level = this._volume;
    await this.controller.lookForCopy();
    this.redraw({});
  }

  readonly download = guarded(() => this.controller.downloadAndPlay());

  readonly askDelete = (): void => this.redraw({ _askingDelete: true });

  /** Whether the delete question is on the page: only while there is a copy to delete. */
  asksDelete(): boolean {
    return this._askingDelete && this.controller.copyPath !== '' && !this._isBuffering;
  }

  readonly cancelDelete = (): void => this.redraw({ _askingDelete: false });

  readonly delete = guarded(async () => {
    this.redraw({ _askingDelete: false });
    await this.controller.deleteAndPlay();
  });

  readonly volumeUp = guarded(() => this.step(VOLUME_STEP));

  readonly volumeDown = guarded(() => this.step(-VOLUME_STEP));

  /**
   * A step starts from the newest level: the one this page asked for last, until the volume tells
   * a change after it; else the level told last; else the reading. A reading still on its way when
   * the finger taps again is older than either, and stepping from it sent "down" up.
   */
  private async step(by: number): Promise<void> {
    const reading = await this.volume.get();
    const base = this._asked ?? this._level ?? reading;
    // Sent as computed, above 1 too: bounding it is the volume service's business.
    this._asked = base + by;
    unawaited(this.volume.set(this._asked));
    this.redraw({ _volume: reading });
  }

  /** The media volume changed (by this page or outside it): the next step starts from there. */
  readonly levelTold = (level: number): void => {
    this._asked = null;
    this.redraw({ _level: level });
  };
}

/** A tap's work ends where it fails; the failure goes to the error hook like any from a gesture. */
function guarded(work: () => Promise<void>): () => void {
  return () => {
    work().catch((error: unknown) => reportFrameworkError(error, 'while handling a gesture'));
  };
}

/** Asked for without waiting: its caller never sees its outcome, the error hook sees a failure. */
function unawaited(request: Promise<unknown>): void {
  request.catch((error: unknown) => reportFrameworkError(error));
}

/**
 * The second pager page: the media volume, the item's offline copy and the tools' buttons. It is
 * taller than the screen: the pager scrolls it as a list, every row fitted to the circle.
 */
export function ControlViewPage({ controller }: ControlViewPageProps) {
  const { mediaVolume } = usePlatform();
  const isMounted = useIsMounted();
  const [, redrawNow] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ControlViewState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new ControlViewState(controller, mediaVolume, isMounted, redrawNow);
  }
  const state = stateRef.current;

  useEffect(() => {
    // The engine hands a new listener its latest state at once, then every change.
    const stopFollowingState = controller.screen.processingState.subscribe((processing) => {
      state.redraw({ _isBuffering: processing === 'buffering' });
    });
    const stopFollowingVolume = mediaVolume.subscribe(state.levelTold);
    const stopFollowingCopy = controller.onCopyChange(() => state.redraw({}));
    // A failed reading ends the set-up there; the page keeps its first values until made anew.
    unawaited(state._init());
    return () => {
      stopFollowingState();
      stopFollowingVolume();
      stopFollowingCopy();
    };
  }, [controller, state, mediaVolume]);

  const onSurface = useThemeColor('onSurface');
  const l10n = useL10n();
  const running = runningDownload(state, controller);
  // Past the chips the page runs on for half a screen, so the last one can be scrolled to the middle,
  // where the circle is wide enough to show it whole.
  const screen = useContext(RoundFrameContext)?.screen.size ?? 0;
  const titleTop = useTitleTop();
  return (
    <View
      style={{
        flexGrow: 1,
        paddingTop: Math.max(TOP_INSET, titleTop),
        paddingBottom: Math.max(0, screen / 2 - CHIP_HEIGHT / 2),
      }}
    >
      <RoundItem style={titleBarStyle}>
        <AppText type="bodyLarge">{l10n.text('Controls')}</AppText>
      </RoundItem>
      <View style={columnStyle}>
        <RoundItem style={rowStyle}>
          <IconButton icon={playerIcons.remove} label={l10n.text('Volume down')} onPress={state.volumeDown} />
          <Icon
            icon={state._volume > 0.5 ? playerIcons.volume_up : playerIcons.volume_down}
            color={onSurface}
          />
          <IconButton icon={playerIcons.add} label={l10n.text('Volume up')} onPress={state.volumeUp} />
        </RoundItem>
        <RoundItem>
          <VolumeLevel level={state._level} label={l10n.text('Volume')} />
        </RoundItem>
        {/*
          The delete question and a running download's figures take the heading's place: below
          it the circle of a small watch has no room for them beside their buttons.
        */}
        {state.asksDelete() ? null : (
          <RoundItem>
            {running !== null ? (
              <DownloadFigures state={running} />
            ) : (
              <AppText type="labelMedium">{l10n.text('Local Listening')}</AppText>
            )}
          </RoundItem>
        )}
        <RoundItem>
          <OfflineMediaAction controller={controller} state={state} running={running} />
        </RoundItem>
        {/* Each chip keeps itself inside the circle; the column gives them its whole width. */}
        <View style={{ alignSelf: 'stretch', marginTop: 4 }}>
          <ToolChips controller={controller} />
        </View>
      </View>
    </View>
  );
}

/** The media volume as a bar, its value 0 to 100 for a screen reader. */
function VolumeLevel({ level, label }: { level: number | null; label: string }) {
  const track = useThemeColor('outline');
  const fill = useThemeColor('primary');
  // Until the first reading comes the level is unknown, not silent: no value for a screen reader.
  const percent = level === null ? null : Math.round(Math.min(1, Math.max(0, level)) * 100);
  return (
    <View
      role="progressbar"
      testID="volume-level"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      style={{
        width: 96,
        height: 6,
        borderRadius: 3,
        backgroundColor: track,
        marginBottom: 6,
        overflow: 'hidden',
      }}
    >
      <View style={{ width: `${percent ?? 0}%`, height: 6, backgroundColor: fill }} />
    </View>
  );
}

/** The download the page shows as running: while there is no copy to play, or it is being loaded. */
function runningDownload(state: ControlViewState, controller: AudioPlayerController): DownloadState | null {
  if (!controller.copyBusy || (controller.copyPath !== '' && !state._isBuffering)) return null;
  return controller.downloadState;
}

/**
 * The Local Listening control: download; while downloading, how far it is (a tap cancels), and the
 * spinner while the source is reloaded after it; or downloaded and delete.
 */
function OfflineMediaAction({
  controller,
  state,
  running,
}: {
  controller: AudioPlayerController;
  state: ControlViewState;
  /** The download the page shows as running, or null. */
  running: DownloadState | null;
}) {
  const secondary = useThemeColor('secondary');
  const primary = useThemeColor('primary');
  const l10n = useL10n();
  if (controller.copyPath === '' || state._isBuffering) {
    if (running !== null) return <CancelDownloadRing state={running} onCancel={state.cancelDownload} />;
    if (controller.copyBusy) {
      return <CircularProgress color={secondary} strokeWidth={2.5} inset={12} box={48} />;
    }
    return (
      <IconButton
        icon={playerIcons.download}
        label={l10n.text('Download')}
        color="secondary"
        onPress={state.download}
      />
    );
  }
  if (state._askingDelete) {
    return (
      <View style={{ alignItems: 'center' }}>
        <AppText type="labelMedium">{l10n.text('Delete download?')}</AppText>
        {/* As Wear OS asks it: a round button to keep the copy, one to delete it, well apart. */}
        <View style={[rowStyle, { gap: 16 }]}>
          <IconButton icon={playerIcons.close} label={l10n.text('Cancel')} onPress={state.cancelDelete} />
          <IconButton
            icon={playerIcons.check}
            label={l10n.text('Delete')}
            literalColor={RED}
            onPress={state.delete}
          />
        </View>
      </View>
    );
  }
  return (
    <View style={rowStyle}>
      <View style={{ padding: 12 }}>
        <Icon icon={playerIcons.download_done} color={primary} />
      </View>
      <IconButton
        icon={playerIcons.delete_forever}
        label={l10n.text('Delete download')}
        literalColor={RED}
        onPress={state.askDelete}
      />
    </View>
  );
}

const titleBarStyle: ViewStyle = {
  // As wide as the title: the circle's fit is measured on the box.
  alignSelf: 'center',
  height: TITLE_BAR_HEIGHT,
  alignItems: 'center',
  justifyContent: 'center',
};

const columnStyle: ViewStyle = {
  marginHorizontal: 8,
  marginTop: 2,
  alignItems: 'center',
};

const rowStyle: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
};
