/*
 * Shows notices in the page one after another. Each call chains onto a shared promise that settles
 * once the notice before it has been removed, so three quick calls take about six seconds to play
 * out.
 */
import type { Toast } from './types';

const shownForMs = 2000;
let queue: Promise<void> = Promise.resolve();

/** One notice at a time, at the centre of the watch screen, white on black, as a watch shows it. */
function present(message: string): Promise<void> {
  return new Promise((resolve) => {
    const host = document.getElementById('watch-screen') ?? document.body;
    const note = document.createElement('div');
    note.setAttribute('role', 'status');
    note.textContent = message;
    Object.assign(note.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '70%',
      padding: '8px 14px',
      borderRadius: '16px',
      background: '#000',
      color: '#fff',
      font: '500 14px/18px Roboto, Arial, sans-serif',
      textAlign: 'center',
      zIndex: '1000',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    host.appendChild(note);
    setTimeout(() => {
      note.remove();
      resolve();
    }, shownForMs);
  });
}

export const toast = {
  async show(message: string) {
    // The queue is not awaited: the caller's promise resolves once the notice is queued, not when
    // it appears or goes.
    queue = queue.then(() => present(message));
  },
} satisfies Toast;
