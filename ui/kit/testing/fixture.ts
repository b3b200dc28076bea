import type { ReactElement } from 'react';

/** What a fixture tells the test: a callback's call, with what it was given. */
export interface Outcome {
  readonly kind: string;
  readonly detail?: unknown;
}

export type Record = (kind: string, detail?: unknown) => void;

/**
 * One primitive's browser renderer drawn for a contract: `props` come from the test as JSON,
 * callbacks are made here and tell `record` when they run.
 */
export type Fixture = (props: Readonly<{ [name: string]: unknown }>, record: Record) => ReactElement;
