// In the browser the Service Worker keeps the build's files (see public/audio_sw.js). It is the
// same worker, script and scope as the audio engine's: one registration, whoever comes first.
import type { AppShell } from './types';

const WORKER_SCRIPT = '/audio_sw.js';

function register(container: ServiceWorkerContainer): void {
  // Without the worker the app still runs while the network is there.
  container.register(WORKER_SCRIPT, { scope: '/' }).catch(() => {});
}

export const appShell = {
  keep() {
    // Absent outside a secure context (plain http on a LAN address): nothing is kept there.
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return;
    // After the page's own loading, which the worker's first fetch of every file would slow.
    if (document.readyState === 'complete') register(container);
    else window.addEventListener('load', () => register(container), { once: true });
  },
} satisfies AppShell;
