// The page the kit's browser contracts run on: it draws one fixture at a time, magnified twice as
// the preview draws the watch, and keeps what the fixture's callbacks were told. Bundled apart
// from the app (build_harness.mjs); nothing of it is in the app's build.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Outcome } from './fixture';
import { FIXTURES } from './fixtures';

/** How the Node side drives the page. */
export interface KitHarness {
  render(name: string, props: { [name: string]: unknown }): void;
  outcomes(): Outcome[];
  /** Calls what the fixture exposed under `name`. */
  call(name: string, args: unknown[]): unknown;
}

const stage = document.getElementById('stage');
if (!stage) throw new Error('the harness page has no stage');
const root = createRoot(stage);
let outcomes: Outcome[] = [];
let exposed = new Map<string, (...args: unknown[]) => unknown>();
let drawn = 0;

const harness: KitHarness = {
  render(name, props) {
    const fixture = FIXTURES[name];
    if (!fixture) throw new Error(`no fixture named ${name}`);
    outcomes = [];
    exposed = new Map();
    drawn += 1;
    // A new key each time: a fixture starts with fresh state, as a newly shown view does.
    const element = fixture(
      props,
      (kind, detail) => outcomes.push({ kind, detail }),
      (handle, call) => exposed.set(handle, call as (...args: unknown[]) => unknown),
    );
    flushSync(() => root.render(<div key={drawn}>{element}</div>));
  },
  outcomes: () => outcomes.slice(),
  call(name, args) {
    const call = exposed.get(name);
    if (!call) throw new Error(`the fixture exposes no ${name}`);
    return call(...args);
  },
};
(window as unknown as { kitHarness: KitHarness }).kitHarness = harness;
