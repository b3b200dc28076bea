// The sleep timer's button on the controls page, and its page of choices: a tap chooses, starts
// the timer afresh and returns to the player.
import { useCallback, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { FrameScrollView } from '../../../frame/frame_scroll_view';
import { RoundItem } from '../../../frame/round_item';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n';
import { Icon } from '../../../ui/icon';
import { PressArea } from '../../../ui/kit/press_area/press_area';
import { useThemeColor } from '../../../ui/theme/theme_context';
import { AppText } from '../../../ui/typography';
import {
  type AudioPlayerController,
  SLEEP_CHOICES,
  type SleepChoice,
  type SleepTimerState,
  sleepTimeLeft,
} from '../../controller/audio_player';
import { playerIcons } from '../player_icons';
import { ToolChip } from './tool_chip';
import { ToolPage, useToolPages } from './tool_page';

/** A choice as its row names it: "Off", "5 min", "End of chapter". */
export function sleepChoiceText(choice: SleepChoice, l10n: AppLocalizations): string {
  if (choice === 'off') return l10n.text('Off');
  if (choice === 'endOfChapter') return l10n.text('End of chapter');
  return l10n.text('{minutes} min').replace('{minutes}', String(choice));
}

/** What the timer shows now: "Off", the time left ("14:59"), or "End of chapter". */
export function sleepTimerValue(state: SleepTimerState, l10n: AppLocalizations): string {
  return state.remainingMs === null ? sleepChoiceText(state.choice, l10n) : sleepTimeLeft(state.remainingMs);
}

/**
 * The timer's state as a text, redrawn by its own changes alone: a choice, the end, a new second
 * left while the position is shown.
 */
export function useSleepTimerText(
  controller: AudioPlayerController,
  text: (state: SleepTimerState) => string,
): string {
  const subscribe = useCallback(
    (listener: () => void) => controller.onSleepTimerChange(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => text(controller.sleepTimer));
}

export function SleepTimerChip({ controller }: { controller: AudioPlayerController }) {
  const l10n = useL10n();
  const pages = useToolPages();
  const value = useSleepTimerText(controller, (state) => sleepTimerValue(state, l10n));
  return (
    <ToolChip
      label={l10n.text('Sleep timer')}
      value={value}
      onPress={() => pages.open(<SleepTimerPage controller={controller} />)}
    />
  );
}

export function SleepTimerPage({ controller }: { controller: AudioPlayerController }) {
  const l10n = useL10n();
  const { close } = useToolPages();
  // The choice now: the one marked.
  const chosen = useSleepTimerText(controller, (state) => state.choice.toString());
  const choose = (choice: SleepChoice) => {
    controller.setSleepTimer(choice);
    close();
  };
  return (
    <ToolPage title={l10n.text('Sleep timer')}>
      {(pageController) => (
        <FrameScrollView controller={pageController} contentContainerStyle={{ paddingBottom: 48 }}>
          <View style={{ gap: 4 }}>
            {SLEEP_CHOICES.map((choice) => (
              <RoundItem key={choice}>
                <ChoiceRow
                  text={sleepChoiceText(choice, l10n)}
                  selected={choice.toString() === chosen}
                  onPress={() => choose(choice)}
                />
              </RoundItem>
            ))}
          </View>
        </FrameScrollView>
      )}
    </ToolPage>
  );
}

/** One choice: a fingertip's 48 dp, the chosen one outlined and ticked. */
function ChoiceRow({ text, selected, onPress }: { text: string; selected: boolean; onPress(): void }) {
  const surface = useThemeColor('surfaceContainer');
  const primary = useThemeColor('primary');
  return (
    <PressArea
      label={text}
      selected={selected}
      onPress={onPress}
      style={(pressed) => ({
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 48,
        paddingHorizontal: 16,
        paddingVertical: 8,
        borderRadius: 24,
        borderWidth: 2,
        borderColor: selected ? primary : surface,
        backgroundColor: surface,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <AppText type="bodySmall" style={{ flex: 1, marginRight: 8 }}>
        {text}
      </AppText>
      {selected ? <Icon icon={playerIcons.check} color={primary} size={20} /> : null}
    </PressArea>
  );
}
