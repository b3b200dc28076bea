import type { ObservableValue, Unsubscribe } from '../../common/observable';
import type { Toast } from '../../platform/toast/types';

/**
 * No toast is drawn on an ambient screen: a white notice there lights what ambient mode keeps
 * dark, and nobody is looking. A toast asked for meanwhile waits for the interactive screen
 * rather than being dropped, since it tells the outcome of something the listener did not see
 * happen (a download done, playback stopped, a sign-in to give again). Each text waits once: a
 * page rebuilt at every switch asks for the same one again.
 */
export class AmbientToastGate implements Toast {
  private waiting: string[] = [];

  constructor(
    private readonly toast: Toast,
    private readonly ambient: ObservableValue<boolean>,
  ) {}

  /** Resolves once the toast is shown or set to wait, never later: no caller waits on the screen. */
  async show(message: string): Promise<void> {
    if (!this.ambient.value) return this.toast.show(message);
    if (!this.waiting.includes(message)) this.waiting.push(message);
  }

  /** Shows the waiting toasts, in the order they were asked for, whenever the screen is interactive again. */
  start(): Unsubscribe {
    return this.ambient.subscribe((ambient) => {
      if (ambient) return;
      const due = this.waiting;
      this.waiting = [];
      // A toast service that fails has no one left to tell.
      for (const message of due) this.toast.show(message).catch(() => {});
    });
  }
}
