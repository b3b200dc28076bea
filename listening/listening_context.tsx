import { createContext, type ReactNode, useContext } from 'react';
import type { ListeningService } from './listening_service';

const ListeningContext = createContext<ListeningService | null>(null);

/** Hands the app's one listening service to the pages below, as the platform is handed. */
export function ListeningProvider({ service, children }: { service: ListeningService; children: ReactNode }) {
  return <ListeningContext.Provider value={service}>{children}</ListeningContext.Provider>;
}

export function useListening(): ListeningService {
  const service = useContext(ListeningContext);
  if (!service) throw new Error('useListening outside ListeningProvider');
  return service;
}
