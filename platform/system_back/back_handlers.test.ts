/*
 * Checks the order in which back handlers are asked, when the asking stops, and what removal does
 * before and during a round. Errors that handlers throw go to a sink installed for the length of
 * each test, so the table's cases can count the reports.
 */
import { setListenerErrorSink } from '../../common/listener_errors';
import { BackHandlers } from './back_handlers';

describe('BackHandlers', () => {
  let reported: unknown[];
  let restore: (error: unknown) => void;
  beforeEach(() => {
    reported = [];
    restore = setListenerErrorSink((error) => reported.push(error));
  });
  afterEach(() => setListenerErrorSink(restore));

  /** Handlers named by letter, added in order; each answers as `answers` says ('throw' throws). */
  function stack(answers: Record<string, boolean | 'throw'>) {
    const handlers = new BackHandlers();
    const asked: string[] = [];
    const remove: Record<string, () => void> = {};
    // Letter keys keep the order they were written in, so the last one is added last and asked
    // first.
    for (const [name, answer] of Object.entries(answers)) {
      remove[name] = handlers.add(() => {
        asked.push(name);
        if (answer === 'throw') throw new Error(`handler ${name}`);
        return answer;
      });
    }
    return { handlers, asked, remove };
  }

  it.each([
    ['the latest takes it: no other is asked', { a: true, b: true }, ['b'], true],
    ['one that declines passes it on to the one before', { a: true, b: false }, ['b', 'a'], true],
    ['none takes it', { a: false, b: false }, ['b', 'a'], false],
    ['one that throws has not taken it: the next is asked', { a: true, b: 'throw' }, ['b', 'a'], true],
  ] as const)('%s', (_case, answers, asked, taken) => {
    const subject = stack(answers);
    expect(subject.handlers.dispatch()).toBe(taken);
    expect(subject.asked).toEqual(asked);
    expect(reported).toHaveLength(Object.values(answers).filter((a) => a === 'throw').length);
  });

  it('a removed handler is not asked, and removing it again removes no other', () => {
    const { handlers, asked, remove } = stack({ a: true, b: false, c: true });
    remove.c();
    // The entry is already gone here: an unguarded splice at -1 would take b, the last one left,
    // and the count would be 1.
    remove.c();
    expect(handlers.count).toBe(2);
    expect(handlers.dispatch()).toBe(true);
    expect(asked).toEqual(['b', 'a']);
  });

  it('a handler removed by a later one in the same round is not asked', () => {
    const handlers = new BackHandlers();
    const asked: string[] = [];
    const removeFirst = handlers.add(() => {
      asked.push('first');
      return true;
    });
    handlers.add(() => {
      asked.push('second');
      // The round walks a copy that still holds the first handler, so it is skipped only because
      // the live list is checked before each call.
      removeFirst();
      return false;
    });
    expect(handlers.dispatch()).toBe(false);
    expect(asked).toEqual(['second']);
  });
});
