import type { ReactElement } from 'react';

/** What a fixture tells the test: a callback's call, with what it was given. */
export interface Outcome {
  readonly kind: string;
  readonly detail?: unknown;
}

export type Record = (kind: string, detail?: unknown) => void;

/** Makes `call` a function the test can call by `name` (a primitive's imperative handle). */
export type Expose = (name: string, call: (...args: never[]) => unknown) => void;

/**
 * One primitive's browser renderer drawn for a contract: `props` come from the test as JSON,
 * callbacks are made here and tell `record` when they run; what the test drives through a handle
 * rather than through input is handed to `expose`.
 */
export type Fixture = (
  props: Readonly<{ [name: string]: unknown }>,
  record: Record,
  expose: Expose,
) => ReactElement;
