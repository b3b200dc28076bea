import { type ReactNode, useContext, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { RoundAnchorContext, RoundFrameContext } from './round_item';

/**
 * A page of a pager in a page frame whose boxes keep inside the round screen (`RoundItem`): they
 * measure themselves from the page's own top, `index` viewports down the pager's content. What
 * of the page runs on below the screen so fits the circle as it is scrolled in.
 */
export function RoundPagerPage({ index, children }: { index: number; children: ReactNode }) {
  const frame = useContext(RoundFrameContext);
  const view = useRef<View>(null);
  const anchor = useMemo(
    () => ({ view, top: () => index * (frame?.controller.viewportHeight ?? 0) }),
    [index, frame],
  );
  return (
    <View ref={view} style={{ flexGrow: 1 }}>
      <RoundAnchorContext.Provider value={anchor}>{children}</RoundAnchorContext.Provider>
    </View>
  );
}
