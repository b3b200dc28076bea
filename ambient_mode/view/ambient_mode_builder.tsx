import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import type { ObservableValue } from '../../common/observable';

interface AmbientModeBuilderProps {
  listener: ObservableValue<boolean>;
  builder: (ambient: boolean, child: ReactNode) => ReactNode;
  /** Handed to the builder unchanged, so what lies beneath keeps its state across rebuilds. */
  child: ReactNode;
}

export function AmbientModeBuilder({ listener, builder, child }: AmbientModeBuilderProps) {
  const subscribe = useCallback((onChange: () => void) => listener.subscribe(onChange), [listener]);
  const ambient = useSyncExternalStore(subscribe, () => listener.value);
  return <>{builder(ambient, child)}</>;
}
