// A tool of the Player page on a page of its own (speed, sleep timer, chapters, bookmarks): the
// round frame with the tool's title, over the Player page, which stays as it was beneath it. The
// system's back (or the edge swipe) returns to the player; a choice made on the page may return
// by itself.
import type { ReactNode } from 'react';
import type { PageController } from '../../../frame/page_controller';
import { RoundPageFrame, usePageController } from '../../../frame/page_frame';
import { PlatformProvider, usePlatform } from '../../../platform/platform_context';
import { useNavigator } from '../../../ui/navigation';
import { AppText } from '../../../ui/typography';

interface ToolPageProps {
  title: string;
  /** The page's body, given the page's controller for a scrolling body (the crown moves it). */
  children: (controller: PageController) => ReactNode;
}

export function ToolPage({ title, children }: ToolPageProps) {
  const controller = usePageController();
  return (
    <RoundPageFrame
      controller={controller}
      titleBar={
        // The body size: a title as long as "Playback speed" stays inside the circle of a small watch.
        <AppText type="bodyMedium" style={{ textAlign: 'center' }}>
          {title}
        </AppText>
      }
    >
      {children(controller)}
    </RoundPageFrame>
  );
}

/** Opens a tool's page over the Player page, and takes it away again. */
export function useToolPages(): { open(page: ReactNode): void; close(): void } {
  const navigator = useNavigator();
  const platform = usePlatform();
  return {
    // The page stack sits under the frame's platform: the tool works with the Player page's.
    open: (page) => navigator.push(<PlatformProvider platform={platform}>{page}</PlatformProvider>),
    close: () => navigator.pop(),
  };
}
