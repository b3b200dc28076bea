// A server misbehaving in every way the app must survive: hanging, slow, resetting connections,
// failing every route. After each: the documented toast or silence, and an app that still signs
// in, fills the shelf and opens the player once the server behaves.

import { book, toControls } from './fault_book';
import { faultFile } from './fault_file';
import { button, eventually, expectToast, field, noToastFor, signIn, toNowPlaying } from './watch';

const file = faultFile('server');
const { tally } = file;

describe('a misbehaving server', () => {
  it('that stops answering a sign-in is given up on after 30 s, leaving the form usable', async () => {
    await tally.survive('server stops answering (sign-in)', async () => {
      const { page } = file.watch;
      await page.clock.install();
      await file.demo.faults([{ route: 'login', hang: true, times: 1 }]);
      await signIn(page, file.demo.url);
      await eventually(async () => (await file.demo.requestsOf('login')).length, 1);
      await page.clock.fastForward(30_000);
      await expectToast(page, "Can't reach the server");
      await field(page, 'Username').fill('demo');
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();
    });
  });

  it('that answers slowly still fills the shelf and opens the player', async () => {
    await tally.survive('slow answers (2 s on every route)', async () => {
      const { page } = file.watch;
      await file.demo.faults([{ route: '*', delayMs: 2000 }]);
      await signIn(page, file.demo.url);
      await page.getByText('Hello demo', { exact: true }).waitFor({ timeout: 15_000 });
      await button(page, 'Library').click();
      await page.getByRole('progressbar').first().waitFor();
      await page.getByRole('button', { name: book.title }).first().click({ timeout: 15_000 });
      await page.getByText('00:00:27', { exact: true }).waitFor({ timeout: 15_000 });
    });
  });

  it('that resets connections gives the documented outcome on every screen', async () => {
    await tally.survive('connection resets', async () => {
      const { page } = file.watch;
      // Every attempt is reset: the browser itself retries a POST whose kept-alive socket was reset.
      await file.demo.faults([{ route: 'login', reset: true }]);
      await signIn(page, file.demo.url);
      await expectToast(page, "Can't reach the server");
      await file.demo.faults([]);
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();

      // A shelf whose connection is reset (every time: the browser retries a GET on a reset
      // kept-alive socket by itself) is a failed load, said so, not an empty shelf.
      await file.demo.faults([{ route: 'personalized', reset: true }]);
      await button(page, 'Library').click();
      await expectToast(page, 'Failed to load sessions!');
      await file.demo.faults([]);
      await button(page, 'Refresh').click();
      await page.getByRole('button', { name: book.title }).first().waitFor();

      // A play request that is reset: no session, no message; back still works.
      await file.demo.faults([{ route: 'play', reset: true, times: 1 }]);
      await page.getByRole('button', { name: book.title }).first().click();
      await expect(noToastFor(page, 1000)).resolves.toEqual([]);
      await page.goBack();
      await page.getByRole('button', { name: book.title }).first().click();
      await page.getByText('00:00:27', { exact: true }).waitFor();
    });
  });

  it('that answers every route with 500 gets the refusals, the empty shelf and a silent player', async () => {
    await tally.survive('500 on every route', async () => {
      const { page } = file.watch;
      await file.demo.faults([{ route: '*', status: 500 }]);
      await signIn(page, file.demo.url);
      await expectToast(page, 'Wrong username or password.');

      await file.demo.faults([]);
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();
      await file.demo.faults([{ route: '*', status: 500 }]);
      await button(page, 'Library').click();
      await expectToast(page, 'Failed to load sessions!');
      await expect(page.getByTestId('cover').count()).resolves.toBe(0);

      await file.demo.faults([
        { route: 'play', status: 500 },
        { route: 'download', status: 500 },
      ]);
      await button(page, 'Refresh').click();
      await page.getByRole('button', { name: book.title }).first().click();
      await expect(noToastFor(page, 800)).resolves.toEqual([]);
      await toControls(page);
      await button(page, 'Download').click();
      await expectToast(page, 'Failed to download the file!');
      // No session, so no stream to reload: the reload fails and this page keeps its spinner until
      // it is made anew, as the controls view's rules say. Swiping away and back makes it anew.
      await toNowPlaying(page);
      await toControls(page);
    });
  });
});
