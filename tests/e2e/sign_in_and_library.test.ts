/*
 * Drives the watch page in a real browser against a demo server and checks both ends: what the
 * page shows and which requests reached the server. One server is started for the whole run, while
 * each test opens a new watch after the faults and the request log have been emptied, so a count
 * of requests covers that test alone. A test that needs a slow, failing or silent answer queues
 * the fault before the action that sends the request. Counts taken straight from the page do not
 * wait, so they follow a wait for a toast, a text or a spinner.
 */
import { createServer } from 'node:net';
import { errors, type Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { allStoredText, button, expectToast, field, signIn, throughout, until } from './watch';

/** The shelf's spinner: "All books" below it has one of its own while its next page loads. */
const shelfSpinner = (page: Page) => page.getByTestId('continue-listening').getByRole('progressbar');

let demo: DemoServer;
/**
 * Replaced before each test, so helpers must read it when they are called and not keep a page from
 * an earlier test.
 */
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
// Both resets come before the watch opens: a fault left by the last test would otherwise hit this
// page, and clearing the log later could drop requests the page sends while loading.
beforeEach(async () => {
  await demo.faults([]);
  await demo.clearRequests();
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

/**
 * Filters by the server's route name, not by path, so a request to //login counts too. A sign-in
 * posted by a test itself goes to the same route.
 */
const signInRequests = async () => (await demo.requests()).filter((r) => r.route === 'login');

describe('signing in', () => {
  it('starts with "https://" and empty fields, and refuses an address without a host', async () => {
    const { page } = watch;
    await expect(field(page, 'Server URL').inputValue()).resolves.toBe('https://');
    await expect(field(page, 'Username').inputValue()).resolves.toBe('');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');
    await field(page, 'Username').fill('demo');
    await field(page, 'Password').fill('demo');
    await button(page, 'Login').click();
    await expectToast(page, 'Error with URL');
  });

  it('says a field is empty and sends nothing', async () => {
    const { page } = watch;
    await field(page, 'Server URL').fill(demo.url);
    await field(page, 'Username').fill('demo');
    await button(page, 'Login').click();
    await expectToast(page, 'Fill in all three fields');
    // The toast has shown by now, so the tap has been dealt with and an empty log means that
    // nothing was sent.
    expect(await signInRequests()).toHaveLength(0);
  });

  it('signs in with Enter in the password field, using the address without its surrounding blanks', async () => {
    const { page } = watch;
    await field(page, 'Server URL').fill(`  ${demo.url} `);
    await field(page, 'Username').fill('demo');
    await field(page, 'Password').fill('demo');
    await field(page, 'Password').press('Enter');
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await expect(page.getByText(demo.url, { exact: true }).count()).resolves.toBe(1);
    const [request] = await signInRequests();
    expect(request.path).toBe('/login');
    // Playwright's text search ignores blanks at the ends even with exact, so the address on
    // screen would match untrimmed as well. The stored value is compared character by character.
    await expect(page.evaluate(() => localStorage.getItem('serverUrl'))).resolves.toBe(demo.url);
  });

  // The body holds both a token and a default library, so the status alone must cause the refusal.
  // 201 shows that even another success code is not taken for a sign-in.
  it.each([401, 404, 500, 201])('tells a %i answer as a wrong user name or password', async (status) => {
    await demo.faults([
      { route: 'login', status, body: '{"user":{"token":"x"},"userDefaultLibraryId":"l"}' },
    ]);
    await signIn(watch.page, demo.url);
    await expectToast(watch.page, 'Wrong username or password.');
    await expect(button(watch.page, 'Logout').count()).resolves.toBe(0);
  });

  // The reverse of the case above: the status is right and a token is there, but
  // userDefaultLibraryId is missing.
  it('tells a 200 without a default library as an address error', async () => {
    await demo.faults([
      { route: 'login', status: 200, body: '{"user":{"token":"abc"}}', contentType: 'application/json' },
    ]);
    await signIn(watch.page, demo.url);
    await expectToast(watch.page, 'Error with URL');
    await expect(button(watch.page, 'Logout').count()).resolves.toBe(0);
  });

  it('sends the address as typed, a trailing slash giving //login, with the exact body and headers', async () => {
    const { page } = watch;
    // The password is dé"mo\ once TypeScript has read the literal: a letter outside ASCII, a quote
    // and a backslash, each of which a body put together carelessly would get wrong.
    await signIn(page, `${demo.url}/`, 'demo', 'dé"mo\\');
    await expectToast(page, 'Wrong username or password.');
    const [request] = await signInRequests();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//login');
    expect(request.body).toBe('{"username":"demo","password":"dé\\"mo\\\\"}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must count bytes, not characters: é takes two bytes in UTF-8, so this body of 41
    // characters is 42 bytes long.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body)));
    expect(request.headers.authorization).toBeUndefined();
  });

  it('comes back signed in after a reload, and after Logout comes back to a fresh form', async () => {
    const { page } = watch;
    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await expect(page.getByText(demo.url, { exact: true }).count()).resolves.toBe(1);

    await page.reload();
    await page.getByText('Hello demo', { exact: true }).waitFor();

    await button(page, 'Logout').click();
    await field(page, 'Password').waitFor();
    // Without a reload the form still offers the last address and name; only the password has to
    // be typed again.
    await expect(field(page, 'Server URL').inputValue()).resolves.toBe(demo.url);
    await expect(field(page, 'Username').inputValue()).resolves.toBe('demo');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');

    await page.reload();
    await field(page, 'Password').waitFor();
    await expect(field(page, 'Server URL').inputValue()).resolves.toBe('https://');
    await expect(field(page, 'Username').inputValue()).resolves.toBe('');
    // Logout leaves address and name in localStorage, although the form after the reload does not
    // show them. Both facts are checked, so clearing the storage on Logout would fail here.
    const stored = await page.evaluate(() => ({
      serverUrl: localStorage.getItem('serverUrl'),
      username: localStorage.getItem('username'),
    }));
    expect(stored).toEqual({ serverUrl: demo.url, username: 'demo' });
  });

  it('keeps the token nowhere in clear text, and the password nowhere at all', async () => {
    const { page } = watch;
    await signIn(page, demo.url, 'demo', 'demo');
    await page.getByText('Hello demo', { exact: true }).waitFor();
    const [login] = await signInRequests();
    expect(login.status).toBe(200);
    // Asked for after the log was read, because this call signs in once more from the test.
    const token = await tokenOfLastSignIn();
    const stored = await allStoredText(page);
    // A very short token could turn up in the stored text by chance, so its length is checked
    // before its absence is.
    expect(token.length).toBeGreaterThan(8);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('"demo"');
  });
});

/**
 * How a text is drawn on the round screen, in dp: its lines' box, the font size it is set in, and
 * whether every corner of that box lies inside the circle.
 */
const drawnText = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const screen = document.getElementById('watch-screen') as HTMLElement;
    const box = screen.getBoundingClientRect();
    // The bounding box is measured after CSS transforms and the computed width before them, so
    // their quotient is the zoom. A screen 400 wide in its style and drawn 200 wide gives 0.5, and
    // a text drawn 10 high then counts as 20.
    const scale = box.width / Number.parseFloat(getComputedStyle(screen).width);
    const walker = document.createTreeWalker(
      document.getElementById('root') as HTMLElement,
      NodeFilter.SHOW_TEXT,
    );
    // Takes the first text node that equals the wanted text as a whole; a node that merely
    // contains it is passed over.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent !== wanted || !node.parentElement) continue;
      // A range around the node's contents measures the text itself, whereas the parent element's
      // box may be larger.
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      const r = box.width / 2;
      // Distances are taken from the circle's centre, in drawn pixels on both sides, so no scaling
      // is needed. With r = 100, a corner 60 across and 80 up is exactly 100 away and still
      // inside; at 61 across it is out. A circle is convex, so four corners inside mean the whole
      // box is.
      const inside = [
        [drawn.left, drawn.top],
        [drawn.right, drawn.top],
        [drawn.left, drawn.bottom],
        [drawn.right, drawn.bottom],
      ].every(([x, y]) => Math.hypot(x - box.left - r, y - box.top - r) <= r);
      // Only the height is divided by the scale: the computed font size is not changed by
      // transforms.
      return {
        height: drawn.height / scale,
        fontSize: Number.parseFloat(getComputedStyle(node.parentElement).fontSize),
        inside,
      };
    }
    return null;
  }, text);

describe('the signed-in view and the form, each in the place of the other', () => {
  it('greets the user on screen, whole and readable, right after the Login tap scrolled the form down', async () => {
    const { page } = watch;
    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    // The greeting's box may take a frame to fit the circle: it must come to stand whole.
    const greeting = await until(
      () => drawnText(page, 'Hello demo'),
      (drawn) => Boolean(drawn?.inside && drawn.height >= drawn.fontSize),
      3_000,
    );
    expect(greeting?.inside).toBe(true);
    // Without a greeting the bound becomes infinite, so a missing text cannot pass.
    expect(greeting?.height).toBeGreaterThanOrEqual(greeting?.fontSize ?? Number.POSITIVE_INFINITY);
  });

  it('opens the form at its top after a Logout tapped at the end of the signed-in view', async () => {
    const { page } = watch;
    await signIn(page, demo.url);
    // Playwright scrolls the button into view before it taps, so the view may stand scrolled down
    // when the form replaces it.
    await button(page, 'Logout').click();
    await field(page, 'Password').waitFor();
    const serverField = await until(
      () => field(page, 'Server URL').boundingBox(),
      (box) => box !== null,
    );
    const screenBox = await page.locator('#watch-screen').boundingBox();
    // A form opened part way down would have its first field above the screen's top edge. A
    // missing box makes the expression null, which fails as well.
    expect(serverField && screenBox && serverField.y >= screenBox.y).toBe(true);
    await expect(page.getByTestId('logo').isVisible()).resolves.toBe(true);
  });
});

describe('a sign-in under way', () => {
  const signingIn = () => watch.page.getByRole('progressbar', { name: 'Signing in' });

  it('tapped twice, then Logout: one sign-in was sent, and signed out it stays', async () => {
    const { page } = watch;
    // Were a second sign-in sent, its answer would come well after the Logout below.
    await demo.faults([
      { route: 'login', delayMs: 300, times: 1 },
      { route: 'login', delayMs: 2500 },
    ]);
    await field(page, 'Server URL').fill(demo.url);
    await field(page, 'Username').fill('demo');
    await field(page, 'Password').fill('demo');
    await button(page, 'Login').click();
    // The quick second tap finds the button still drawn or, once the spinner stands in its place,
    // nothing to tap. (A double click is not two taps to the page.)
    await button(page, 'Login')
      .click({ timeout: 500 })
      .catch((error: unknown) => {
        // Only running out of time means that there was no button to tap; any other error must
        // still fail the test.
        if (!(error instanceof errors.TimeoutError)) throw error;
      });
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await button(page, 'Logout').click();
    await field(page, 'Password').waitFor();

    // Four seconds outlast the 2.5 s that a second sign-in's answer would take, so a late greeting
    // would still be seen.
    const stillSignedOut = await throughout(
      async () => (await page.getByText('Hello demo', { exact: true }).count()) === 0,
      Boolean,
      4_000,
    );
    expect(stillSignedOut).toBe(true);
    expect(await signInRequests()).toHaveLength(1);
    await expect(button(page, 'Login').count()).resolves.toBe(1);
    await expect(page.getByRole('status').count()).resolves.toBe(0);
  });

  it('to a server that never answers: the spinner for 30 s, then "Can\'t reach the server"', async () => {
    const { page } = watch;
    // The fake clock must be in place before the request sets its time limit, or moving the clock
    // would not move that limit.
    await page.clock.install();
    // Only the first sign-in hangs, which lets the second one at the end of the test succeed.
    await demo.faults([{ route: 'login', hang: true, times: 1 }]);
    await signIn(page, demo.url);
    await signingIn().waitFor();
    await expect(button(page, 'Login').count()).resolves.toBe(0);
    // The request is out, so its time limit runs on the page's clock.
    await until(signInRequests, (requests) => requests.length === 1);

    // Some real time has passed since the limit was set; 20 s leaves it ten to spare.
    await page.clock.fastForward(20_000);
    await expect(signingIn().isVisible()).resolves.toBe(true);
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    // Together with the 20 s above this makes 30, plus the real time that passed, so the limit has
    // now run out.
    await page.clock.fastForward(10_000);
    await expectToast(page, "Can't reach the server");
    await expect(signingIn().count()).resolves.toBe(0);

    // The form is the user's again, and the server answers this time.
    await button(page, 'Login').click();
    await page.getByText('Hello demo', { exact: true }).waitFor();
  });

  it('to a port where nothing listens: "Can\'t reach the server"', async () => {
    // Port 0 lets the system pick a free port. Its number is read while the probe listens, and the
    // probe is closed before the sign-in, so that the connection is refused and not left waiting.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve, reject) => probe.close((error) => (error ? reject(error) : resolve())));

    await signIn(watch.page, `http://127.0.0.1:${port}`);
    await expectToast(watch.page, "Can't reach the server");
    await expect(button(watch.page, 'Login').count()).resolves.toBe(1);
  });

  it('to "not a url": "Error with URL", and nothing sent', async () => {
    await signIn(watch.page, 'not a url');
    await expectToast(watch.page, 'Error with URL');
    expect(await signInRequests()).toHaveLength(0);
  });
});

/** The demo server keeps one token per user, so a sign-in of the test's own tells it. */
async function tokenOfLastSignIn(): Promise<string> {
  // Sent from the test process and not from the page, so the page's own session and storage stay
  // as they are.
  const answer = await fetch(`${demo.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  return ((await answer.json()) as { user: { token: string } }).user.token;
}

describe('the library', () => {
  // Waits for the heading alone, which also appears when the shelf fails or hangs; callers wait
  // for the cards or the spinner themselves. The shelf is requested in here, so its faults must be
  // set before the call.
  async function openLibrary() {
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
  }

  const shelfRequests = async () => (await demo.requests()).filter((r) => r.route === 'personalized');

  it('asks for five with the bearer token and shows the cards in the server order with their covers', async () => {
    await openLibrary();
    const { page } = watch;
    await button(page, 'Refresh').waitFor();
    const library = (await demo.admin('library')) as unknown;
    const [request] = await shelfRequests();
    expect(request.path).toMatch(/^\/api\/libraries\/[^/]+\/personalized\?limit=5$/);
    expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    // "Bearer " is seven characters long, so this leaves the bare token.
    const token = request.headers.authorization.slice(7);
    await shelfSpinner(page).waitFor({ state: 'detached' });

    // Repeats the page's own request to learn the order the server gives. It goes to the same
    // route, so the page's request is picked from the log first.
    const shelfAnswer = await (
      await fetch(`${demo.url}${request.path}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    const entities = shelfAnswer.find((s: { id: string }) => s.id === 'continue-listening').entities as {
      id: string;
      media: { metadata: { title: string } };
    }[];
    expect(entities).toHaveLength(5);
    const cardNames = await page.getByTestId('continue-listening').getByRole('button').allTextContents();
    const titles = entities.map((e) => e.media.metadata.title);
    // Buttons that carry none of the five titles drop out, and each remaining text is turned back
    // into its title. The list keeps the order on screen, so the comparison checks order as well
    // as content.
    const shown = cardNames.filter((name) => titles.some((t) => name.includes(t)));
    expect(shown.map((name) => titles.find((t) => name.includes(t)))).toEqual(titles);
    expect(library).toBeDefined();

    // Covers are requested separately from the shelf's answer, so the log is polled until one
    // arrives.
    const covers = await until(
      async () => (await demo.requests()).filter((r) => r.route === 'cover'),
      (found) => found.length > 0,
    );
    expect(covers.length).toBeGreaterThan(0);
    // Covers go with the bearer header like every other request: no token in their address.
    for (const cover of covers) {
      expect(cover.headers.authorization).toBe(`Bearer ${token}`);
      expect(cover.path).toMatch(/^\/api\/items\/[^/?]+\/cover$/);
    }
  });

  it('fetches exactly once more on Refresh, showing the spinner again', async () => {
    await openLibrary();
    const { page } = watch;
    await shelfSpinner(page).waitFor({ state: 'detached' });
    expect(await shelfRequests()).toHaveLength(1);
    // Set after the first load has ended, so only the refresh is slowed, long enough for its
    // spinner to be seen.
    await demo.faults([{ route: 'personalized', delayMs: 800 }]);
    await button(page, 'Refresh').click();
    // The spinner must be seen before its end is awaited: waiting only for it to be gone could
    // succeed before the refresh had begun.
    await shelfSpinner(page).waitFor();
    await shelfSpinner(page).waitFor({ state: 'detached' });
    expect(await shelfRequests()).toHaveLength(2);
  });

  it('shows the toast and an empty shelf for a 401', async () => {
    await demo.faults([{ route: 'personalized', status: 401, body: 'Unauthorized' }]);
    await openLibrary();
    await expectToast(watch.page, 'Failed to load sessions!');
    await expect(watch.page.getByTestId('continue-listening').getByTestId('cover').count()).resolves.toBe(0);
  });

  it('gives up on a shelf with no answer after 30 s, saying it failed to load', async () => {
    const { page } = watch;
    await page.clock.install();
    await demo.faults([{ route: 'personalized', hang: true, times: 1 }]);
    await openLibrary();
    // The request must be out before the clock jumps; a limit set after the jump would still have
    // its full 30 s to run.
    await until(shelfRequests, (requests) => requests.length === 1);
    await shelfSpinner(page).waitFor();
    await page.clock.fastForward(30_000);
    await expectToast(page, 'Failed to load sessions!');
    await shelfSpinner(page).waitFor({ state: 'detached' });
    await expect(page.getByTestId('continue-listening').getByTestId('cover').count()).resolves.toBe(0);
  });

  it('opens a card by a tap and by Enter, and not when a finger drags across it', async () => {
    await openLibrary();
    const { page } = watch;
    await shelfSpinner(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('continue-listening').getByRole('button').first();
    const box = await card.boundingBox();
    if (!box) throw new Error('no card on the shelf');
    // Down on the card and up on it again, having moved on the way: a scroll or a swipe, no tap.
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 8);
    await page.mouse.down();
    // Six moves of 6 px take the pointer from 8 to 44 px below the card's top, 36 px in all.
    for (let step = 1; step <= 6; step += 1) await page.mouse.move(x, box.y + 8 + step * 6);
    await page.mouse.up();
    // A card opened by mistake needs a moment to show or to send its request, so the checks below
    // wait half a second.
    await page.waitForTimeout(500);
    await expect(button(page, 'Refresh').isVisible()).resolves.toBe(true);
    expect(await demo.requestsOf('play')).toHaveLength(0);

    await card.focus();
    await page.keyboard.press('Enter');
    await button(page, 'Play').waitFor();
    await page.goBack();
    await shelfSpinner(page).waitFor({ state: 'detached' });
    await page.getByTestId('continue-listening').getByRole('button').first().click();
    // The log still holds the play request from Enter, so the tap brings the count to two; a drag
    // that had opened the card would have failed the check for none above.
    await until(
      async () => (await demo.requestsOf('play')).length,
      (n) => n === 2,
    );
  });

  it('says the shelf failed to load when the server cannot be reached', async () => {
    // Only the shelf's route is cut off, so the sign-in still works and the library opens.
    await demo.faults([{ route: 'personalized', reset: true }]);
    await openLibrary();
    await expectToast(watch.page, 'Failed to load sessions!');
    await shelfSpinner(watch.page).waitFor({ state: 'detached' });
    await expect(watch.page.getByTestId('continue-listening').getByTestId('cover').count()).resolves.toBe(0);
  });
});
