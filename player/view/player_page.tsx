import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { PageController } from '../../frame/page_controller';
import { RoundPageFrame } from '../../frame/page_frame';
import { RoundPagerPage } from '../../frame/round_pager_page';
import { useListening } from '../../listening/listening_context';
import type { ListeningService } from '../../listening/listening_service';
import { usePlatform } from '../../platform/platform_context';
import type { SessionTokens } from '../../server/session_tokens';
import { reportFrameworkError } from '../../ui/framework_errors';
import { Pager } from '../../ui/kit/scroll_view/pager';
import { useTheme } from '../../ui/theme/theme_context';
import { useIsMounted } from '../../ui/use_mounted';
import { AudioPlayerController, type PlaybackPlatform } from '../controller/audio_player';
import { ControlViewPage } from './controls_view';
import { PlayerViewPage } from './player_view';

interface PlayerPageProps {
  itemId: string;
  serverUrl: string;
  token: string;
  /** The signed-in user's tokens: reports and streams take each renewed one. */
  tokens?: SessionTokens;
}

const syncPeriodMs = 60_000;

/**
 * What one shown Player page owns. Made with the page's first build, so the controller and its
 * engine exist before anything is drawn; everything in it is released when the page is removed.
 */
export class PlayerPageState {
  readonly _pageController = new PageController();
  readonly _controller: AudioPlayerController;
  _syncTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    platform: PlaybackPlatform,
    listening: ListeningService,
    private readonly config: PlayerPageProps,
  ) {
    this._controller = new AudioPlayerController(platform, listening);
  }

  /**
   * Set-up. A book that could not be opened shows so on the page, which offers Retry; the error
   * itself goes to the error hook, and the rest runs all the same (the ticks send nothing without
   * a session).
   */
  async asyncInitState(isMounted: () => boolean): Promise<void> {
    const { itemId, serverUrl, token } = this.config;
    try {
      await this._controller.setupPlayer(itemId, serverUrl, token);
    } catch (error) {
      reportFrameworkError(error, 'while opening the book');
    }
    // A removed page never starts a timer.
    if (!isMounted()) return;
    // Invisible, but it wakes the round scroll indicator without a user scroll.
    this._pageController.jumpTo(0.1);
    this._syncTimer = setInterval(() => void this._controller.syncOpenSession(), syncPeriodMs);
  }

  async asyncDispose(): Promise<void> {
    await this._controller.syncOpenSession({ close: true });
  }

  /** Removal, in this order: the closing report is formed before the engine is let go. */
  dispose(): void {
    void this.asyncDispose();
    if (this._syncTimer !== null) clearInterval(this._syncTimer);
    this._syncTimer = null;
    void this._controller.player.release();
    this._controller.dispose();
    this._pageController.dispose();
  }
}

/** Plays one library item: a full-screen pager of the now-playing view and the controls view. */
export function PlayerPage({ itemId, serverUrl, token, tokens }: PlayerPageProps) {
  const platform = usePlatform();
  const listening = useListening();
  const isMounted = useIsMounted();
  const stateRef = useRef<PlayerPageState | null>(null);
  if (stateRef.current === null)
    stateRef.current = new PlayerPageState(platform, listening, { itemId, serverUrl, token });
  const state = stateRef.current;

  useEffect(() => {
    void state.asyncInitState(isMounted);
    return () => state.dispose();
  }, [state, isMounted]);

  useEffect(() => (tokens ? state._controller.followTokens(tokens) : undefined), [state, tokens]);

  useEffect(() => {
    // The app may be killed once in the background: the listening so far is written down first.
    return platform.appActivity.onLeave(() => void state._controller.keepListening());
  }, [state, platform]);

  // Ambient or out of sight, nobody looks at the position: the engine stops telling it.
  const { ambient } = useTheme();
  const [active, setActive] = useState(true);
  useEffect(() => {
    const stopLeaving = platform.appActivity.onLeave(() => setActive(false));
    const stopReturning = platform.appActivity.onReturn(() => setActive(true));
    return () => {
      stopLeaving();
      stopReturning();
    };
  }, [platform]);
  useEffect(() => state._controller.setScreen({ ambient, active }), [state, ambient, active]);

  const controller = state._controller;
  return (
    <RoundPageFrame controller={state._pageController}>
      <View style={{ flex: 1, flexDirection: 'row' }}>
        <Pager
          binding={state._pageController}
          pages={[
            () => <PlayerViewPage controller={controller} />,
            () => (
              <RoundPagerPage index={1}>
                <ControlViewPage controller={controller} />
              </RoundPagerPage>
            ),
          ]}
        />
      </View>
    </RoundPageFrame>
  );
}
