// Whether anyone looks at the position: a view that draws it, on a screen that is on and not
// ambient. Only then does the engine tell the position several times a second; otherwise it
// tells it at playback events and chapter starts alone, and the watch's player sends nothing.

import type { Unsubscribe } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';

export class PositionDemand {
  private viewers = 0;
  private ambient = false;
  private active = true;
  private shown: boolean | null = null;

  constructor(private readonly player: Pick<BookEngine, 'showPositions'>) {
    this.apply();
  }

  /** A view draws the position from now until the returned call. */
  addViewer(): Unsubscribe {
    this.viewers++;
    this.apply();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.viewers--;
      this.apply();
    };
  }

  /** The screen as the listener sees it: ambient, and whether the app is in front at all. */
  setScreen(screen: { readonly ambient: boolean; readonly active: boolean }): void {
    this.ambient = screen.ambient;
    this.active = screen.active;
    this.apply();
  }

  private apply(): void {
    const shown = this.viewers > 0 && !this.ambient && this.active;
    if (shown === this.shown) return;
    this.shown = shown;
    this.player.showPositions(shown);
  }
}
