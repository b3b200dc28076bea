// How many tries of each fault the app survived, for the reliability table of `npm run bench`.
// Each fault file writes its own part; the global teardown joins them into .bench/faults.json.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FaultTally {
  /** Runs one fault case and counts it as survived only if every check passed. */
  survive(fault: string, check: () => Promise<void>): Promise<void>;
  /** Writes this file's part of the report. */
  save(): void;
}

export function faultTally(part: string): FaultTally {
  const tally = new Map<string, { tried: number; survived: number }>();
  const count = (fault: string, survived: boolean) => {
    const entry = tally.get(fault) ?? { tried: 0, survived: 0 };
    entry.tried += 1;
    if (survived) entry.survived += 1;
    tally.set(fault, entry);
  };
  return {
    survive: async (fault, check) => {
      try {
        await check();
        count(fault, true);
      } catch (error) {
        count(fault, false);
        throw error;
      }
    },
    save: () => {
      const dir = join(__dirname, '..', '..', '.bench', 'faults');
      mkdirSync(dir, { recursive: true });
      // Both watch sizes write the same part: written whole, then renamed, one never reads a torn one.
      const file = join(dir, `${part}.json`);
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(
        temp,
        JSON.stringify([...tally].map(([fault, { tried, survived }]) => ({ fault, tried, survived }))),
      );
      renameSync(temp, file);
    },
  };
}
