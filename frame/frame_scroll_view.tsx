import { type ReactNode, useEffect, useRef } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import type { PageController } from './page_controller';

interface FrameScrollViewProps {
  controller: PageController;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A vertical scroll view bound to a page controller: it reports its metrics and follows jumps. */
export function FrameScrollView({ controller, contentContainerStyle, children }: FrameScrollViewProps) {
  const ref = useRef<ScrollView>(null);
  const viewport = useRef(0);
  const content = useRef(0);
  useEffect(() => {
    const target = { scrollTo: (y: number) => ref.current?.scrollTo({ y, animated: false }) };
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller]);
  return (
    <ScrollView
      ref={ref}
      style={{ flex: 1 }}
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={(e) => {
        viewport.current = e.nativeEvent.layout.height;
        controller.setMetrics(viewport.current, content.current);
      }}
      onContentSizeChange={(_, height) => {
        content.current = height;
        controller.setMetrics(viewport.current, content.current);
      }}
      onScroll={(e) => controller.didScroll(e.nativeEvent.contentOffset.y)}
    >
      {children}
    </ScrollView>
  );
}
