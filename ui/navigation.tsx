import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { SystemBack } from '../platform/system_back/types';
import { EdgeSwipeBack } from './edge_swipe_back';
import { ErrorBoundary } from './error_boundary';

interface Navigator {
  push(page: ReactNode): void;
  /** Takes the top page away, as the back gesture does (a choice made on a page of its own). */
  pop(): void;
  /** Takes every page above the first away at once (the sign-in ended). */
  popToFirst(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageActiveContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

/** False while another page covers this one: covered pages keep their state but take no crown input. */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
}

/**
 * The page stack. Covered pages stay mounted (their state and scroll position survive), hidden
 * from sight and from assistive technology; the system back gesture pops the top page, which
 * unmounts it and so releases its state. The page on top can also be swiped back from the left
 * edge, which is the same back (on the first page it leaves the app, where the platform can).
 */
export function NavigationStack({ home, systemBack }: { home: ReactNode; systemBack: SystemBack }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);
  depth.current = entries.length;

  const push = useCallback(
    (page: ReactNode) => {
      const key = nextKey.current++;
      setEntries((current) => [...current, { key, page }]);
      systemBack.pagePushed();
    },
    [systemBack],
  );

  useEffect(
    () =>
      systemBack.subscribe(() => {
        if (depth.current === 0) return false;
        setEntries((current) => current.slice(0, -1));
        return true;
      }),
    [systemBack],
  );

  const popToFirst = useCallback(() => {
    const count = depth.current;
    if (count === 0) return;
    // At once, so the back gesture the platform may report for the dropped entries pops nothing.
    depth.current = 0;
    setEntries([]);
    systemBack.pagesDropped(count);
  }, [systemBack]);

  // Through the platform's back, as the edge swipe goes: the browser's history then stays one with the stack.
  const pop = useCallback(() => systemBack.goBack(), [systemBack]);

  const navigator = useMemo(() => ({ push, pop, popToFirst }), [push, pop, popToFirst]);
  const goBack = useCallback(() => systemBack.goBack(), [systemBack]);
  const layers: Entry[] = [{ key: 0, page: home }, ...entries];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((entry, index) => {
        const active = index === layers.length - 1;
        return (
          <View
            key={entry.key}
            style={[StyleSheet.absoluteFill, !active && styles.covered]}
            aria-hidden={!active}
            pointerEvents={active ? 'auto' : 'none'}
          >
            <EdgeSwipeBack enabled={active} onBack={goBack}>
              <PageActiveContext.Provider value={active}>
                <ErrorBoundary>{entry.page}</ErrorBoundary>
              </PageActiveContext.Provider>
            </EdgeSwipeBack>
          </View>
        );
      })}
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({ covered: { opacity: 0 } });
