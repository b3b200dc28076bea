import { createContext, type ReactNode, useContext } from 'react';
import type { SpeakerSetting } from './speaker_setting';

const SpeakerContext = createContext<SpeakerSetting | null>(null);

/** Hands the app's one speaker setting to the pages below, as the platform is handed. */
export function SpeakerProvider({ setting, children }: { setting: SpeakerSetting; children: ReactNode }) {
  return <SpeakerContext.Provider value={setting}>{children}</SpeakerContext.Provider>;
}

export function useSpeakerSetting(): SpeakerSetting {
  const setting = useContext(SpeakerContext);
  if (!setting) throw new Error('useSpeakerSetting outside SpeakerProvider');
  return setting;
}
