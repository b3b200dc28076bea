// Starts what one end-to-end file needs: the web build served from its own origin, a demo server
// of its own, and a headless Chromium driven by playwright-core.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const root = join(__dirname, '..', '..');
// The static server is plain CommonJS, shared with the Node tools.
const { serveStatic } = require('../../tools/static_server.cjs') as {
  serveStatic(dir: string, options?: { port?: number }): Promise<{ url: string; close(): Promise<void> }>;
};

export interface DemoServer {
  readonly url: string;
  requests(): Promise<RecordedRequest[]>;
  /** The recorded requests of one route ("play", "file", "sync", …). */
  requestsOf(route: string): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  faults(rules: unknown[]): Promise<void>;
  admin(path: string, body?: unknown, method?: string): Promise<unknown>;
  /** The server stops answering the app (connections dropped unanswered), keeping its data. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** As a real restart: every playback session forgotten; users, progress and history kept. */
  restart(): Promise<void>;
  /** The demo user's progress in a book, or null. */
  progress(itemId: string): Promise<{ currentTime: number; lastUpdate: number } | null>;
  /** The demo user's listening sessions for a book, and their listening time in all. */
  sessions(itemId: string): Promise<{ sessions: ListeningSession[]; totalListening: number }>;
  /** A book's audio files as the play answer lists them, in play order. */
  tracks(itemId: string): Promise<AudioTrack[]>;
  /** What the server issued to a user (default demo) since it started or was last reset. */
  tokens(username?: string): Promise<TokenRecord>;
  /** Changes how tokens are handed out from now on; answers the settings in force. */
  setTokens(change: TokenSettingsChange): Promise<TokenSettings>;
  /** Every access token issued so far is refused from now on, as if its hour had passed. */
  expireAccessTokens(): Promise<void>;
  /** Revokes every refresh token of a user (default demo); answers how many were live. */
  revokeRefreshTokens(username?: string): Promise<number>;
  /** Adds a user (or gives one a new password); a new user has no progress unless given some. */
  addUser(user: NewUser): Promise<{ id: string; username: string; token: string }>;
  /** Sets where a user (default demo) is in a book, or marks it finished; `currentTime` null forgets it. */
  setProgress(change: ProgressChange): Promise<void>;
  stop(): Promise<void>;
}

export interface NewUser {
  username: string;
  password: string;
  /** Item id → seconds into the book. */
  progress?: Record<string, number>;
}

export interface ProgressChange {
  username?: string;
  itemId: string;
  /** Seconds; with `isFinished` it defaults to the end of the book. */
  currentTime?: number | null;
  /** Finished (progress 1) wherever the position is. */
  isFinished?: boolean;
  /** Ms since the epoch; now by default. */
  lastUpdate?: number;
}

export interface DemoServerOptions {
  /** Lifetime of an access token (default one hour). */
  accessTokenSeconds?: number;
  /** Answer as a server from before access and refresh tokens: the legacy token only. */
  olderServer?: boolean;
  /**
   * Generated books added to the sample library: "Book 0001" … (at least four digits), ids
   * "li-gen-0001" …, each 50 s in two chapters, all with the same audio and cover.
   */
  books?: number;
}

export interface TokenSettings {
  accessTokenSeconds: number;
  olderServer: boolean;
}

export interface TokenSettingsChange extends Partial<TokenSettings> {
  expireNow?: boolean;
}

export interface TokenRecord extends TokenSettings {
  username: string;
  /** Successful sign-ins. */
  logins: number;
  /** Refresh tokens swapped for new ones by /auth/refresh. */
  refreshes: number;
  /** Refresh tokens revoked by /logout or by `revokeRefreshTokens`. */
  revocations: number;
  liveRefreshTokens: number;
}

export interface AudioTrack {
  /** From 1. */
  index: number;
  /** Seconds into the book where the file begins. */
  startOffset: number;
  duration: number;
  /** "/api/items/<id>/file/<ino>": what a fault rule's `path` names to fail this file's stream. */
  contentUrl: string;
  metadata: { filename: string; size: number };
}

export interface ListeningSession {
  id: string;
  libraryItemId: string;
  kind: 'server' | 'local';
  timeListening: number;
  currentTime: number;
  open: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The request target exactly as the server received it, query included. */
  path: string;
  route: string | null;
  headers: Record<string, string>;
  body: string;
  status: number | null;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // The run's audio cache when the global setup made one (the server only reads and adds to it);
  // else a folder of this server's own.
  const shared = process.env.E2E_AUDIO_CACHE;
  const dataDir = shared || mkdtempSync(join(tmpdir(), 'quillory-demo-'));
  const tokenArgs = [
    ...(options.accessTokenSeconds === undefined
      ? []
      : ['--access-token-seconds', String(options.accessTokenSeconds)]),
    ...(options.olderServer ? ['--older-server'] : []),
    ...(options.books ? ['--books', String(options.books)] : []),
  ];
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'tools/demo_server/main.mjs'), '--port', '0', ...tokenArgs],
    {
      env: { ...process.env, DEMO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}: ${seen}`)));
  });
  const admin = async (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const response = await fetch(`${url}/__demo/${path}`, {
      // The test API always answers at once; a call that does not must fail the test, not hang it.
      signal: AbortSignal.timeout(15_000),
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  };
  return {
    url,
    admin,
    // CORS preflights are the browser's, not the app's: left out.
    requests: async () =>
      ((await admin('requests')) as RecordedRequest[]).filter((r) => r.method !== 'OPTIONS'),
    requestsOf: async (route) =>
      ((await admin('requests')) as RecordedRequest[]).filter(
        (r) => r.method !== 'OPTIONS' && r.route === route,
      ),
    clearRequests: async () => {
      await admin('requests', undefined, 'DELETE');
    },
    faults: async (rules) => {
      await admin('faults', undefined, 'DELETE');
      if (rules.length) await admin('faults', rules);
    },
    down: async () => {
      await admin('down', {});
    },
    up: async () => {
      await admin('up', {});
    },
    restart: async () => {
      await admin('restart', {});
    },
    progress: async (itemId) =>
      (await admin(`progress?username=demo&itemId=${encodeURIComponent(itemId)}`)) as {
        currentTime: number;
        lastUpdate: number;
      } | null,
    sessions: async (itemId) =>
      (await admin(`sessions?username=demo&itemId=${encodeURIComponent(itemId)}`)) as {
        sessions: ListeningSession[];
        totalListening: number;
      },
    tracks: async (itemId) => {
      const { books } = (await admin('library')) as { books: { id: string; audioTracks: AudioTrack[] }[] };
      const book = books.find((b) => b.id === itemId);
      if (!book) throw new Error(`no book ${itemId} in the demo library`);
      return book.audioTracks;
    },
    tokens: async (username = 'demo') =>
      (await admin(`tokens?username=${encodeURIComponent(username)}`)) as TokenRecord,
    setTokens: async (change) => {
      const answer = (await admin('tokens', change)) as TokenSettings & { error?: string };
      // A refused change must fail the test that made it, not leave the old settings in force.
      if (answer.error) throw new Error(`demo server refused ${JSON.stringify(change)}: ${answer.error}`);
      return answer;
    },
    expireAccessTokens: async () => {
      await admin('tokens', { expireNow: true });
    },
    revokeRefreshTokens: async (username = 'demo') =>
      ((await admin('revoke', { username })) as { revoked: number }).revoked,
    addUser: async (user) => {
      const answer = (await admin('users', user)) as { id: string; username: string; token: string } & {
        error?: string;
      };
      if (answer.error) throw new Error(`demo server refused user ${user.username}: ${answer.error}`);
      return answer;
    },
    setProgress: async (change) => {
      const answer = (await admin('state', change)) as { error?: string };
      if (answer.error) throw new Error(`demo server refused ${JSON.stringify(change)}: ${answer.error}`);
    },
    stop: async () => {
      child.kill();
      if (!shared) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Watch {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly appUrl: string;
  close(): Promise<void>;
  /** Stops serving the web build; the page stays open. */
  stopSite(): Promise<void>;
  /** Serves `dir` (the web build by default) again at `appUrl`: the same origin, its storage kept. */
  startSite(dir?: string): Promise<void>;
}

let browser: Browser | null = null;

async function launch(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  browser = await chromium.launch({
    executablePath,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return browser;
}

export interface WatchOptions {
  /** Run in every page before the app's own scripts, e.g. to record what the app hands the browser. */
  initScripts?: (() => void)[];
  /** The browser's language (the browser's own default when absent). */
  locale?: string;
}

/**
 * The flows run on both watch sizes: the 192 dp project (jest.e2e.config.js) opens every watch as
 * a 192 dp one, unless the test asks for a size itself.
 */
function onWatchSize(query: string): string {
  const size = (globalThis as { E2E_WATCH?: string }).E2E_WATCH;
  if (size !== 'small' || /[?&]watch=/.test(query)) return query;
  return query.startsWith('?') ? `${query}&watch=small` : `?watch=small${query}`;
}

/** Opens the web build in a fresh browser context (its own storage), on a round screen of 227 dp (192 dp with `?watch=small`). */
export async function openWatch(query = '', options: WatchOptions = {}): Promise<Watch> {
  query = onWatchSize(query);
  let site = await serveStatic(join(root, 'dist'));
  const port = Number(new URL(site.url).port);
  const context = await (await launch()).newContext({
    viewport: { width: 800, height: 560 },
    ...(options.locale ? { locale: options.locale } : {}),
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${site.url}/${query}`);
  await page.waitForFunction(() =>
    Boolean((window as unknown as { platformChannels?: unknown }).platformChannels),
  );
  return {
    page,
    context,
    appUrl: site.url,
    close: async () => {
      await context.close();
      await site.close();
    },
    stopSite: () => site.close(),
    startSite: async (dir = join(root, 'dist')) => {
      site = await serveStatic(dir, { port });
    },
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** A call of the native host, as the watch sends it; `args` as "onEnterAmbient" carries the screen's needs. */
export async function invokeHost(
  page: Page,
  channel: string,
  method: string,
  args?: unknown,
): Promise<unknown> {
  return page.evaluate(
    ([c, m, a]) =>
      (
        window as unknown as {
          platformChannels: { invoke(c: string, m: string, a?: unknown): Promise<unknown> };
        }
      ).platformChannels.invoke(c as string, m as string, a),
    [channel, method, args] as const,
  );
}
