// The web build's work while a book plays on the Player page and nobody touches the watch: over a
// minute of real time each, once interactive, once ambient and once with the page hidden, the
// screen updates (DOM changes), the timers that fire and the JavaScript tasks over 1 ms. Counted
// from outside the app by an init script that wraps the page's timers, event listeners and the
// scheduler's message port; the app itself does nothing for the figures.
//
//   node tools/bench_activity_web.mjs     (after `node tools/build_web.mjs`) the figures, as text

import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from './env.mjs';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

const BOOK = 'li-tide-tables';
const TITLE = 'Tide Tables';
/**
 * Where the book starts: its chapters are two minutes long, and from here the ambient minute falls
 * inside one chapter (a chapter's start must be drawn, a few updates, and a real book's chapters
 * are far longer); the interactive and the hidden minutes each cross one.
 */
const START_SECONDS = 60;
/** A minute of real time per mode: a faked clock would fire the minute's timers all at once. */
export const WINDOW_MS = 60_000;
/** After a change of mode, before counting: the transition's own redraw is not the mode's. */
const SETTLE_MS = 3_000;

/**
 * Runs in the page before its scripts. Every callback of a timer, an animation frame, an event
 * listener and a message port runs inside `task`, which times it to two microtasks on (the redraw
 * React queues from it) and files it under a key naming what scheduled it. A task that sends a
 * listening report (a request to the server's session routes) or writes the store (the listening
 * checkpoint) is filed apart: those are the app's duty, not idle work. The page may also be told
 * it is hidden: `visibilityState` then reads "hidden" and a `visibilitychange` goes out, which is
 * what the app's activity listens to (headless Chromium keeps every page visible).
 */
function instrument() {
  const now = () => performance.now();
  const log = { counting: false, tasks: new Map(), batches: [], records: 0, changed: new Map(), since: 0 };
  /** The task now running, and the one before it (its microtasks may still be running). */
  let current = null;
  const OWN_WINDOW_MS = 100;
  const owner = () => (current && now() - current.start < current.ms + OWN_WINDOW_MS ? current : null);

  const file = (task) => {
    if (!log.counting) return;
    const key = `${task.kind} | ${task.key}`;
    const entry = log.tasks.get(key) ?? {
      kind: task.kind,
      key: task.key,
      runs: 0,
      over1ms: 0,
      maxMs: 0,
      reports: 0,
      checkpoints: 0,
    };
    entry.runs += 1;
    if (task.ms > 1) entry.over1ms += 1;
    entry.maxMs = Math.max(entry.maxMs, task.ms);
    if (task.report) entry.reports += 1;
    if (task.checkpoint) entry.checkpoints += 1;
    log.tasks.set(key, entry);
  };

  const task = (kind, key, fn, self, args) => {
    const run = { kind, key, start: now(), ms: Number.POSITIVE_INFINITY, report: false, checkpoint: false };
    current = run;
    try {
      return fn.apply(self, args);
    } finally {
      queueMicrotask(() =>
        queueMicrotask(() => {
          run.ms = now() - run.start;
          // Filed a little later, so the report or checkpoint its promises start still count as its own.
          setTimeoutOf.call(window, () => file(run), OWN_WINDOW_MS);
        }),
      );
    }
  };

  /** What scheduled a callback: its delay and the start of its source (property names survive minifying). */
  const siteOf = (fn, ms) => {
    const text = String(fn).replace(/\s+/g, ' ');
    return `${ms === undefined ? '' : `${ms} ms: `}${text.slice(0, 90)}`;
  };

  const setTimeoutOf = window.setTimeout;
  const setIntervalOf = window.setInterval;
  const frameOf = window.requestAnimationFrame;
  const wrapTimer = (original, kind) =>
    function (handler, ms, ...rest) {
      if (typeof handler !== 'function') return original.call(this, handler, ms, ...rest);
      const key = siteOf(handler, ms ?? 0);
      return original.call(
        this,
        function (...args) {
          return task(kind, key, handler, this, args);
        },
        ms,
        ...rest,
      );
    };
  window.setTimeout = wrapTimer(setTimeoutOf, 'setTimeout');
  window.setInterval = wrapTimer(setIntervalOf, 'setInterval');
  window.requestAnimationFrame = function (callback) {
    const key = siteOf(callback);
    return frameOf.call(this, (time) => task('requestAnimationFrame', key, callback, this, [time]));
  };

  // React's scheduler works in message-port tasks; each one is a wake-up of its own.
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...onmessage,
    set(handler) {
      const wrapped =
        typeof handler === 'function'
          ? function (event) {
              return task('message', 'message port (the renderer’s scheduler)', handler, this, [event]);
            }
          : handler;
      onmessage.set.call(this, wrapped);
    },
  });

  const wrappers = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (typeof listener !== 'function') return add.call(this, type, listener, options);
    let wrapped = wrappers.get(listener);
    if (!wrapped) {
      wrapped = function (event) {
        const target = this?.constructor?.name ?? 'target';
        return task('event', `${target} ${event.type}`, listener, this, [event]);
      };
      wrappers.set(listener, wrapped);
    }
    return add.call(this, type, wrapped, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, wrappers.get(listener) ?? listener, options);
  };

  const fetchOf = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    const running = owner();
    if (running && /\/api\/session\//.test(url)) running.report = true;
    return fetchOf.call(this, input, init);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const running = owner();
    if (running) running.checkpoint = true;
    return setItem.call(this, key, value);
  };

  /** The nearest labelled element: which part of the page a change was in. */
  const where = (node) => {
    let element = node.nodeType === 1 ? node : node.parentElement;
    while (element && element !== document.body) {
      const name = element.getAttribute('data-testid') ?? element.getAttribute('aria-label');
      if (name) return name;
      element = element.parentElement;
    }
    return '(unlabelled)';
  };
  const observer = new MutationObserver((records) => {
    if (!log.counting) return;
    log.records += records.length;
    const keys = new Set();
    for (const record of records) {
      const key = `${where(record.target)}: ${record.type}${record.attributeName ? ` ${record.attributeName}` : ''}`;
      log.changed.set(key, (log.changed.get(key) ?? 0) + 1);
      keys.add(key);
    }
    // Which task it followed: the one running or just run, as far as the wrappers know.
    const after = current ? `${current.kind} ${current.key.slice(0, 60)}` : '(no task of ours)';
    log.batches.push({ at: (now() - log.since) / 1000, keys: [...keys].slice(0, 6), after });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  let hidden = false;
  for (const [name, read] of [
    ['visibilityState', () => (hidden ? 'hidden' : 'visible')],
    ['hidden', () => hidden],
  ]) {
    const own = Object.getOwnPropertyDescriptor(Document.prototype, name);
    Object.defineProperty(Document.prototype, name, { ...own, get: read });
  }

  window.__activity = {
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    start() {
      log.tasks.clear();
      log.changed.clear();
      log.batches = [];
      log.records = 0;
      log.since = now();
      log.counting = true;
    },
    /** Stops counting once the tasks still being filed are in. */
    async stop() {
      await new Promise((resolve) => setTimeoutOf.call(window, resolve, OWN_WINDOW_MS * 3));
      log.counting = false;
      return {
        tasks: [...log.tasks.values()],
        batches: log.batches.length,
        firstBatches: log.batches.slice(0, 6),
        records: log.records,
        changed: [...log.changed].sort((a, b) => b[1] - a[1]).slice(0, 8),
      };
    },
  };
}

const TIMER_KINDS = new Set(['setTimeout', 'setInterval', 'requestAnimationFrame']);

/** The figures of one window: the app's own idle work, with the reports and checkpoints apart. */
export function summarise(counted, windowMs) {
  const duty = (t) => t.reports + t.checkpoints;
  const timers = counted.tasks.filter((t) => TIMER_KINDS.has(t.kind));
  const sum = (list, of) => list.reduce((s, t) => s + of(t), 0);
  const timerRuns = sum(timers, (t) => t.runs - duty(t));
  const allRuns = sum(counted.tasks, (t) => t.runs);
  return {
    screenUpdates: counted.batches,
    domRecords: counted.records,
    timerWakeupsPerSecond: timerRuns / (windowMs / 1000),
    timerRuns,
    reportsAndCheckpoints: sum(counted.tasks, duty),
    tasks: allRuns,
    tasksOver1ms: sum(counted.tasks, (t) => t.over1ms),
    busiestTimers: [...timers].sort((a, b) => b.runs - a.runs).slice(0, 5),
    busiestTasks: [...counted.tasks].sort((a, b) => b.runs - a.runs).slice(0, 6),
    slowTasks: counted.tasks
      .filter((t) => t.over1ms > 0)
      .sort((a, b) => b.over1ms - a.over1ms)
      .slice(0, 5),
    changed: counted.changed,
    firstBatches: counted.firstBatches,
  };
}

async function admin(server, route, body) {
  const reply = await fetch(`${server.url}/__demo/${route}`, { method: 'POST', body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`/__demo/${route}: ${reply.status}`);
}

/** Signs in, opens the book and plays it: the Player page with the book sounding. */
async function playingPage(browser, siteUrl, server) {
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(siteUrl);
  await page.getByLabel('Server URL').fill(server.url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Library', exact: true }).click();
  await page.getByRole('button', { name: TITLE }).first().click();
  await page.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  return { context, page };
}

/** One window of `windowMs` in each mode, in this order, on one playing page. */
async function countModes(page, windowMs) {
  const counted = {};
  const window = async (name) => {
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => window.__activity.start());
    await page.waitForTimeout(windowMs);
    counted[name] = summarise(await page.evaluate(() => window.__activity.stop()), windowMs);
  };
  await window('interactive');
  await page.evaluate(() => window.platformChannels.invoke('ambient_mode', 'onEnterAmbient'));
  await window('ambient');
  await page.evaluate(() => window.platformChannels.invoke('ambient_mode', 'onExitAmbient'));
  await page.evaluate(() => window.__activity.setHidden(true));
  await window('hidden');
  await page.evaluate(() => window.__activity.setHidden(false));
  // Still playing at the end, or the counts were of a page that stopped.
  const playing = await page.getByRole('button', { name: 'Pause', exact: true }).isVisible();
  return { counted, playing };
}

const describeTask = (t) =>
  `${t.kind} ${t.key} ×${t.runs}${t.over1ms ? ` (${t.over1ms} over 1 ms, longest ${t.maxMs.toFixed(1)} ms)` : ''}${t.reports + t.checkpoints ? ` [reports/checkpoints ${t.reports + t.checkpoints}]` : ''}`;

/** Rows for bench.mjs ([figure, app, reference, unit]) and the notes naming what woke the page. */
export async function benchActivityWeb(browser, { windowMs = WINDOW_MS } = {}) {
  const { startDemoServer } = await import('./demo_server/server.mjs');
  const site = await serveStatic(join(root, 'dist'));
  const server = await startDemoServer({});
  const minutes = windowMs / 60_000;
  const seconds = windowMs / 1000;
  try {
    await admin(server, 'reset', {});
    await admin(server, 'state', { itemId: BOOK, currentTime: START_SECONDS });
    const { context, page } = await playingPage(browser, site.url, server);
    let result;
    try {
      result = await countModes(page, windowMs);
    } finally {
      await context.close();
    }
    const { counted, playing } = result;
    const label = `Player page playing, ${seconds} s`;
    const rows = [];
    for (const [mode, c] of Object.entries(counted)) {
      const updateGoal = { ambient: ' (goal ≤ 1 per minute)', hidden: ' (goal ≤ 0 per minute)' }[mode] ?? '';
      const wakeGoal = { ambient: ' (goal ≤ 2 per second)', hidden: ' (goal ≤ 1 per second)' }[mode] ?? '';
      rows.push(
        [
          `web build, ${mode}: screen updates, ${label}${updateGoal}`,
          c.screenUpdates / minutes,
          null,
          'per minute',
        ],
        [
          `web build, ${mode}: timer wake-ups, ${label}, the ${c.reportsAndCheckpoints} listening reports and checkpoints apart${wakeGoal}`,
          c.timerWakeupsPerSecond,
          null,
          'per second',
        ],
        [
          `web build, ${mode}: JS tasks over 1 ms, ${label}, of ${c.tasks} tasks`,
          c.tasksOver1ms,
          null,
          'tasks',
        ],
      );
    }
    const notes = [
      `What woke the web build's Player page (${seconds} s a mode; the book ${playing ? 'still playing' : 'NOT playing'} at the end):`,
    ];
    for (const [mode, c] of Object.entries(counted)) {
      notes.push(`- ${mode}: ${c.screenUpdates} screen updates (${c.domRecords} DOM records)`);
      for (const t of c.busiestTasks) notes.push(`  - ${describeTask(t)}`);
      for (const t of c.slowTasks.filter((s) => !c.busiestTasks.includes(s)))
        notes.push(`  - slow: ${describeTask(t)}`);
      if (c.changed.length)
        notes.push(`  - changed: ${c.changed.map(([where, n]) => `${where} ×${n}`).join('; ')}`);
      // Few updates are worth naming one by one: what changed, and after which task.
      if (c.screenUpdates > 0 && c.screenUpdates <= 6)
        for (const b of c.firstBatches)
          notes.push(`  - update at ${b.at.toFixed(1)} s, after ${b.after}: ${b.keys.join('; ')}`);
    }
    return { rows, notes };
  } finally {
    await admin(server, 'reset', {}).catch(() => {});
    await server.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('playwright-core');
  const { ensureChromium } = await import('./env.mjs');
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const windowMs = Number(process.argv[2] ?? WINDOW_MS);
    const { rows, notes } = await benchActivityWeb(browser, { windowMs });
    for (const [figure, app, , unit] of rows) console.log(`${figure}: ${app.toFixed(2)} ${unit}`);
    console.log(notes.join('\n'));
  } finally {
    await browser.close();
  }
}
