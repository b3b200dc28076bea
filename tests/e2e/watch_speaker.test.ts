// The "Play on the watch speaker" switch as the browser draws it: a switch by role and name that
// tells its state, toggled by a tap and by the keys, its choice kept across a reload. The browser
// has no gate of its own, so the state is all there is to see here.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { signIn } from './watch';

let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

const speakerSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Play on the watch speaker', exact: true });
const state = (page: Page) => speakerSwitch(page).getAttribute('aria-checked');
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('watchSpeaker'));

it('is off at first, follows a tap and the keys, and keeps the last choice across a reload', async () => {
  const { page } = watch;
  await signIn(page, demo.url);
  await speakerSwitch(page).waitFor();
  await expect(state(page)).resolves.toBe('false');
  await expect(kept(page)).resolves.toBeNull();

  await speakerSwitch(page).click();
  await expect(state(page)).resolves.toBe('true');
  await expect(kept(page)).resolves.toBe('on');

  await speakerSwitch(page).press('Space');
  await expect(state(page)).resolves.toBe('false');
  await speakerSwitch(page).press('Enter');
  await expect(state(page)).resolves.toBe('true');

  await page.reload();
  await speakerSwitch(page).waitFor();
  await expect(state(page)).resolves.toBe('true');
});
