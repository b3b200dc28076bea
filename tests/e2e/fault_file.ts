// What every fault file sets up the same way: a demo server of its own, a fresh watch per case on
// a server put back as it was, and its part of the fault tally saved at the end.
import { resetServer } from './fault_book';
import { type FaultTally, faultTally } from './fault_tally';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';

export interface FaultFile {
  /** The file's demo server, from before its first case. */
  readonly demo: DemoServer;
  /** The case's own watch, made before each case. */
  readonly watch: Watch;
  readonly tally: FaultTally;
}

export function faultFile(part: string): FaultFile {
  let demo: DemoServer | null = null;
  let watch: Watch | null = null;
  const tally = faultTally(part);
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(async () => {
    await demo?.stop();
    await closeBrowser();
    tally.save();
  });
  beforeEach(async () => {
    await resetServer(file.demo);
    watch = await openWatch();
  });
  afterEach(async () => {
    await watch?.close();
  });
  const file: FaultFile = {
    get demo() {
      if (!demo) throw new Error('the demo server is not started yet');
      return demo;
    },
    get watch() {
      if (!watch) throw new Error('no watch outside a case');
      return watch;
    },
    tally,
  };
  return file;
}
