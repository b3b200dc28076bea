// How two JSON answers to the same request differ in shape, the values aside: one recorded from a
// real server, one from the demo server.
//
// The rule:
// - Types are compared where both sides have a field. A null matches any type: one recording cannot
//   tell a field that is null there from one that is never anything else, and the two servers'
//   libraries are not the same (a book with a cover on one, without on the other).
// - Arrays are compared by their element shape: every element of one side taken together (the
//   union of their fields), so a shelf of books and a shelf of authors in one answer both count.
//   An array empty on either side shows no element shape and is not compared.
// - A field only the real server sends is fine: it sends many the app ignores, and the demo server
//   need not invent them all. Unless the app reads it (`appReads`): then the demo server must send
//   it, and not null where the real server gives a value.
// - A field only the demo server sends is a difference: an app that came to rely on it would fail
//   against a real server. `demoOnly` names those one recording cannot show (e.g. the `error` of a
//   result that failed, where the recording holds one that succeeded).
//
// Paths are written from the answer's root: `user.token`, `mediaProgress[].lastUpdate`, and
// `[].entities[].id` for an answer that is an array.

export interface ShapeRule {
  /** Paths the app reads. */
  readonly appReads?: readonly string[];
  /** Paths only the demo server sends that are nevertheless right. */
  readonly demoOnly?: readonly string[];
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

interface Shape {
  readonly kinds: Set<Kind>;
  /** Each field's values, over every object taken together. */
  readonly fields: Map<string, unknown[]>;
  /** The elements of every array taken together. */
  readonly elements: unknown[];
}

function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const type = typeof value;
  if (type === 'boolean' || type === 'number' || type === 'string' || type === 'object') return type;
  throw new Error(`not a JSON value: ${type}`);
}

function shapeOf(values: readonly unknown[]): Shape {
  const shape: Shape = { kinds: new Set(), fields: new Map(), elements: [] };
  for (const value of values) {
    const kind = kindOf(value);
    shape.kinds.add(kind);
    if (kind === 'array') shape.elements.push(...(value as unknown[]));
    if (kind === 'object') {
      for (const [key, field] of Object.entries(value as object)) {
        const list = shape.fields.get(key) ?? [];
        list.push(field);
        shape.fields.set(key, list);
      }
    }
  }
  return shape;
}

const nonNull = (kinds: Set<Kind>) => [...kinds].filter((kind) => kind !== 'null');
const child = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);
const shown = (path: string) => (path === '' ? '(answer)' : path);

/** Every difference between the two answers by the rule above, one line each; none when they agree. */
export function shapeDifferences(real: unknown, demo: unknown, rule: ShapeRule = {}): string[] {
  const reads = rule.appReads ?? [];
  const allowed = new Set(rule.demoOnly ?? []);
  // A path the app reads, or one that holds such a path.
  const isRead = (path: string) =>
    reads.some((read) => read === path || read.startsWith(`${path}.`) || read.startsWith(`${path}[]`));
  const out: string[] = [];

  const compare = (realValues: readonly unknown[], demoValues: readonly unknown[], path: string) => {
    const r = shapeOf(realValues);
    const d = shapeOf(demoValues);
    const realKinds = nonNull(r.kinds);
    const demoKinds = nonNull(d.kinds);
    if (realKinds.length && demoKinds.length && !realKinds.some((kind) => d.kinds.has(kind))) {
      out.push(
        `${shown(path)}: ${realKinds.join('|')} on the real server, ${demoKinds.join('|')} on the demo server`,
      );
    } else if (realKinds.length && !demoKinds.length && reads.includes(path)) {
      out.push(`${shown(path)}: null on the demo server, which the app reads`);
    }
    for (const [key, values] of r.fields) {
      const at = child(path, key);
      const theirs = d.fields.get(key);
      if (theirs) compare(values, theirs, at);
      else if (d.kinds.has('object') && isRead(at))
        out.push(`${at}: missing on the demo server, which the app reads`);
    }
    for (const key of d.fields.keys()) {
      const at = child(path, key);
      if (!r.fields.has(key) && r.kinds.has('object') && !allowed.has(at)) {
        out.push(`${at}: only on the demo server`);
      }
    }
    if (r.elements.length && d.elements.length) compare(r.elements, d.elements, `${path}[]`);
  };

  compare([real], [demo], '');
  return out;
}
