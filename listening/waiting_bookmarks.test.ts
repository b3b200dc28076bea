// The queue of bookmarks waiting for the server, as the preferences store keeps it across restarts.
import { FakePreferences } from '../platform/preferences/fake';
import { openWaitingBookmarks, type WaitingBookmark } from './waiting_bookmarks';

const SERVER = 'https://books.example';
const mark = (time: number, over: Partial<WaitingBookmark> = {}): WaitingBookmark => ({
  serverUrl: SERVER,
  username: 'ann',
  itemId: 'li_1',
  time,
  title: `at ${time}`,
  createdAt: 1,
  ...over,
});

// The first two texts fail differently, one in JSON.parse and one for not being an array, yet both
// give an empty queue. In the third, 6.5 is no whole second, a null title is no string and null is
// no object, so of five entries only those at 5 and 9 are left.
it.each([
  ['text that is no JSON', '{"oops', []],
  ['no list', '{"time":1}', []],
  [
    'entries it cannot read beside good ones',
    JSON.stringify([mark(5), { ...mark(6), time: 6.5 }, { ...mark(7), title: null }, null, mark(9)]),
    [5, 9],
  ],
])('reads %s, keeping whatever of it can be read', async (_case, stored, times) => {
  const queue = await openWaitingBookmarks(
    new FakePreferences({ waitingBookmarks: stored, username: 'ann' }),
  );
  expect(queue.of(SERVER, 'ann').map((b) => b.time)).toEqual(times);
});

it("keeps each server's and user's own, one per book and time, and writes every change through", async () => {
  const preferences = new FakePreferences({ username: 'ann' });
  const queue = await openWaitingBookmarks(preferences);
  await queue.add(mark(5));
  await queue.add(mark(5, { title: 'renamed' }));
  await queue.add(mark(5, { username: 'bob' }));
  await queue.add(mark(5, { serverUrl: 'https://other.example' }));
  await queue.add(mark(5, { itemId: 'li_2' }));
  expect(queue.ofBook(SERVER, 'ann', 'li_1')).toEqual([mark(5, { title: 'renamed' })]);
  // The mark passed here is titled "at 5" while the kept one is "renamed": a spot is matched by
  // server, user, book and time, so the title plays no part.
  expect(await queue.remove(mark(5))).toBe(true);
  expect(await queue.remove(mark(5))).toBe(false);

  // Queues are shared per preferences object, so opening the same one again would only hand back
  // the queue in memory. A new object filled with the stored values shows what was really written.
  const restarted = await openWaitingBookmarks(new FakePreferences(preferences.values()));
  expect(restarted.of(SERVER, 'ann')).toEqual([mark(5, { itemId: 'li_2' })]);
  expect(restarted.of(SERVER, 'bob')).toEqual([mark(5, { username: 'bob' })]);
});
