import { type ReactNode, useRef } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useFrameScrolling } from './frame_scrolling';
import type { PageController } from './page_controller';

interface FrameScrollViewProps {
  controller: PageController;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A vertical scroll view bound to a page controller: it reports its metrics and follows jumps. */
export function FrameScrollView({ controller, contentContainerStyle, children }: FrameScrollViewProps) {
  const ref = useRef<ScrollView>(null);
  const bound = useFrameScrolling(controller, (y) => ref.current?.scrollTo({ y, animated: false }));
  return (
    <ScrollView ref={ref} contentContainerStyle={contentContainerStyle} {...bound}>
      {children}
    </ScrollView>
  );
}
