import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ObservableValue } from '../common/observable';
import { type AmbientDetails, plainAmbient } from './ambient_details';
import { minuteMs, type ScreenMinute } from './screen_minute';

interface AmbientScreen {
  readonly details: ObservableValue<AmbientDetails>;
  readonly minute: ScreenMinute;
}

const AmbientScreenContext = createContext<AmbientScreen | null>(null);

/** Hands the screen's ambient needs and its shown minute to every page. */
export function AmbientScreenProvider({ screen, children }: { screen: AmbientScreen; children: ReactNode }) {
  return <AmbientScreenContext.Provider value={screen}>{children}</AmbientScreenContext.Provider>;
}

const noDetails: ObservableValue<AmbientDetails> = { value: plainAmbient, subscribe: () => () => {} };

/** What the screen asks of an ambient picture; plain outside an app frame (a lone view's test). */
export function useAmbientDetails(): AmbientDetails {
  const details = useContext(AmbientScreenContext)?.details ?? noDetails;
  return useSyncExternalStore(details.subscribe, () => details.value);
}

// Outside an app frame (a lone view's test) the minute stands still at the one first asked.
const stillMinute = (): ObservableValue<number> => {
  const value = Math.floor(Date.now() / minuteMs) * minuteMs;
  return { value, subscribe: () => () => {} };
};

/** The start of the minute the screen shows; a component using it redraws at most once a minute. */
export function useShownMinute(): number {
  const minute = useContext(AmbientScreenContext)?.minute ?? stillMinute();
  return useSyncExternalStore(minute.subscribe, () => minute.value);
}
