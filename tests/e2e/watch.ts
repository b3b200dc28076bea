// Small steps a person takes on the watch, in Playwright terms.
import type { Page } from 'playwright-core';
import { withTimeLimit } from '../../server/time_limit';

export const field = (page: Page, label: 'Server URL' | 'Username' | 'Password') =>
  page.getByLabel(label, { exact: true });

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A text shown whole or as a marquee: a line too long for a small screen scrolls, reading the text
 * twice, and is named by its text for a screen reader.
 */
export const lineOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .or(page.getByLabel(text, { exact: true }))
    .first();

export async function signIn(page: Page, serverUrl: string, username = 'demo', password = 'demo') {
  await field(page, 'Server URL').fill(serverUrl);
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Waits for a toast with exactly this text, then for it to go, so the next one can be told apart. */
export async function expectToast(page: Page, text: string, timeout = 10_000) {
  const toast = page.getByRole('status').filter({ hasText: text });
  await toast.first().waitFor({ state: 'visible', timeout });
  await toast.first().waitFor({ state: 'detached', timeout: 10_000 });
}

export async function noToastFor(page: Page, ms: number): Promise<string[]> {
  await page.waitForTimeout(ms);
  return page.getByRole('status').allTextContents();
}

/**
 * Every string the browser keeps for this origin: localStorage, IndexedDB, cookies, OPFS files, and
 * the addresses in the Cache Storage (of its keys and their stored answers).
 */
export function allStoredText(page: Page): Promise<string> {
  return atRest(() => storedText(page));
}

function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          try {
            parts.push(JSON.stringify(value));
          } catch {
            parts.push(String(value));
          }
        }
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (
        dir as unknown as AsyncIterable<[string, FileSystemHandle]> & {
          entries(): AsyncIterable<[string, FileSystemHandle]>;
        }
      ).entries()) {
        if (handle.kind === 'file')
          parts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        else await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(name, request.url, (await cache.match(request))?.url ?? '');
      }
    }
    return parts.join('\n');
  });
}

/**
 * How many answers the Cache Storage holds: a download's stored body must not outlive it. The
 * app's own files, which the Service Worker keeps under "app-shell-<build>", are not counted.
 */
export async function storedAnswers(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('app-shell-')) count += (await (await caches.open(name)).keys()).length;
    }
    return count;
  });
}

/**
 * Asks until the answer is `expected` (or the time is up), and gives the last answer. A question
 * that throws has no answer yet: the app may be in the middle of the change being asked about.
 * Only when the time is up does its last error count.
 */
export async function eventually<T>(ask: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<T> {
  return until(ask, (answer) => Object.is(answer, expected), timeoutMs);
}

/** Asks until `done` holds for the answer (or the time is up), and gives the last answer. */
export async function until<T>(
  ask: () => Promise<T>,
  done: (answer: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let outcome: { answer: T } | { error: unknown };
    try {
      // A question that never answers (a page that hangs) must not keep the test past its time.
      outcome = { answer: await beforeDeadline(ask(), deadline + 5_000) };
    } catch (error) {
      outcome = { error };
    }
    if ('answer' in outcome && done(outcome.answer)) return outcome.answer;
    if (Date.now() >= deadline) {
      if ('error' in outcome) throw outcome.error;
      return outcome.answer;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Asks for `ms` and gives the first answer for which `holds` is false, or the last one: for what
 * must stay so for a while (a player that stays paused), where no event marks the end of the wait.
 */
export async function throughout<T>(
  ask: () => Promise<T>,
  holds: (answer: T) => boolean,
  ms: number,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const answer = await beforeDeadline(ask(), deadline + 5_000);
    if (!holds(answer) || Date.now() >= deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `work`, or a failure once `deadline` (a `Date.now()` time) has passed without its answer. */
export function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return withTimeLimit(work, Math.max(0, deadline - Date.now()));
}

/** Every path under the origin's documents folder, and whether anything lies outside it. */
export function documents(page: Page): Promise<{ inside: string[]; outside: string[] }> {
  return atRest(() => walkDocuments(page));
}

/**
 * A walk of the origin's files taken while the app deletes, unpacks or writes may meet an entry
 * that is gone by the time it is opened, or a file the app holds open; such a walk says nothing,
 * so it is taken again until one sees the files at rest.
 */
async function atRest<T>(walk: () => Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await walk();
    } catch (error) {
      const busy =
        error instanceof Error &&
        /NotFoundError|NoModificationAllowedError|InvalidStateError/.test(error.message);
      if (!busy || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function walkDocuments(page: Page): Promise<{ inside: string[]; outside: string[] }> {
  return page.evaluate(async () => {
    const inside: string[] = [];
    const outside: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, prefix: string, into: string[]) => {
      for await (const [name, handle] of dir.entries()) {
        const path = `${prefix}/${name}`;
        into.push(handle.kind === 'directory' ? `${path}/` : path);
        if (handle.kind === 'directory') await walk(handle as Dir, path, into);
      }
    };
    const root = (await navigator.storage.getDirectory()) as Dir;
    for await (const [name, handle] of root.entries()) {
      if (name === 'documents' && handle.kind === 'directory')
        await walk(handle as Dir, '/documents', inside);
      else outside.push(name);
    }
    return { inside, outside };
  });
}

/** Signs in, opens the library and taps the book: the player opens on it. */
export async function openBook(page: Page, serverUrl: string, title: string): Promise<void> {
  await signIn(page, serverUrl);
  await button(page, 'Library').click();
  // The book's first card: the shelf's, or the library's when it is in progress nowhere.
  await page.getByRole('button', { name: title }).first().click();
}

/** The Service Worker's cache of the app's own files. */
export const SHELL_PREFIX = 'app-shell-';

/** The app-shell caches, and whether the active worker controls the page with no newer one coming. */
function shellState(page: Page) {
  return page.evaluate(async (prefix) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const controller = navigator.serviceWorker.controller;
    return {
      settled:
        controller !== null &&
        registration?.active === controller &&
        controller.state === 'activated' &&
        !registration.installing &&
        !registration.waiting,
      shells: (await caches.keys()).filter((name) => name.startsWith(prefix)).sort(),
    };
  }, SHELL_PREFIX);
}

/** Waits until the worker of `build` (any, when not given) controls the page and keeps only its files. */
export async function settledOn(page: Page, build?: string): Promise<string> {
  const state = await until(
    () => shellState(page),
    (s) =>
      s.settled && s.shells.length === 1 && (build === undefined || s.shells[0] === SHELL_PREFIX + build),
    20_000,
  );
  const wanted = build === undefined ? state.shells.length === 1 : state.shells[0] === SHELL_PREFIX + build;
  if (!state.settled || !wanted) throw new Error(`the app's files were not kept: ${JSON.stringify(state)}`);
  return state.shells[0];
}

/**
 * One crown step on the player towards `page`, then waits until that page is in view. A step that
 * comes while the pager is still being set up can go unseen, so it is turned again; a step at
 * either end of the pager moves nothing, so a second one never overshoots.
 */
async function crownTo(page: Page, clockwise: boolean, inView: () => Promise<boolean>) {
  for (let attempt = 0; ; attempt += 1) {
    await page.mouse.move(300, 280);
    await page.mouse.wheel(0, clockwise ? 120 : -120);
    const shown = await until(inView, Boolean, 3_000).catch(() => false);
    // Shown is not yet still: a click while the step still moves the pager makes the browser scroll
    // the button into view itself, which stops the step short of its page.
    if (shown && (await until(() => pagerAtRest(page), Boolean, 3_000).catch(() => false))) return;
    // From deep in the controls page, the way back up to the player's top takes a step a row.
    if (attempt === 24)
      throw new Error(`the crown did not bring the ${clockwise ? 'controls' : 'now-playing'} view`);
  }
}

/** The player's pager stands on one of its pages, not between two. */
const pagerAtRest = (page: Page) =>
  page.evaluate(async () => {
    const pager = [...document.querySelectorAll('#root *')].filter(
      (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    );
    const element = pager.at(-1);
    if (element === undefined) return true;
    const before = element.scrollTop;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const off = element.scrollTop % element.clientHeight;
    return element.scrollTop === before && (off < 1 || element.clientHeight - off < 1);
  });

const controlsInView = (page: Page) => page.getByText('Local Listening', { exact: true }).isVisible();

/** The player's controls view. */
export function toControls(page: Page): Promise<void> {
  return crownTo(page, true, () => controlsInView(page));
}

/** The player's now-playing view. */
export function toNowPlaying(page: Page): Promise<void> {
  return crownTo(page, false, async () => !(await controlsInView(page)));
}

/** The tokens the server handed this page, in the order it handed them. */
export interface HandedTokens {
  /** The never-expiring token of every answer (the same one each time). */
  legacy: string[];
  access: string[];
  refresh: string[];
}

/**
 * Reads every sign-in and refresh answer the page receives. Call before signing in; the function
 * given back waits for the answers seen so far to be read.
 */
export function recordHandedTokens(page: Page): () => Promise<HandedTokens> {
  const answers: Promise<unknown>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || response.status() !== 200) return;
    if (!/\/(login|auth\/refresh)$/.test(new URL(response.url()).pathname)) return;
    // A body the page let go of before it was read says nothing about what was handed out.
    answers.push(response.json().catch(() => null));
  });
  return async () => {
    const handed: HandedTokens = { legacy: [], access: [], refresh: [] };
    for (const answer of await Promise.all(answers)) {
      const user = (answer as { user?: Record<string, unknown> } | null)?.user ?? {};
      for (const [member, into] of [
        ['token', handed.legacy],
        ['accessToken', handed.access],
        ['refreshToken', handed.refresh],
      ] as const) {
        const value = user[member];
        if (typeof value === 'string' && value !== '') into.push(value);
      }
    }
    return handed;
  };
}

/** Every toast the page shows from now on, by its text, as it appears (until a reload). */
export async function recordToasts(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  await page.exposeFunction('recordToast', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute('role') === 'status')
            (window as unknown as { recordToast(t: string): void }).recordToast(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return toasts;
}

/** The time left in the chapter, in seconds, as the now-playing view shows it; NaN while none shows. */
export async function shownTimeLeft(page: Page): Promise<number> {
  const shown = page.getByText(/^\d\d:\d\d:\d\d$/);
  if ((await shown.count()) !== 1) return Number.NaN;
  const [hours, minutes, seconds] = ((await shown.textContent()) ?? '').split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * The addresses (path and query) of the artwork the page hands the system's media controls. The
 * system fetches them itself, with no header: they carry no token, and covers need none.
 */
export function mediaArtwork(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (navigator.mediaSession.metadata?.artwork ?? []).map((image) => {
      const url = new URL(image.src, location.href);
      return url.pathname + url.search;
    }),
  );
}
