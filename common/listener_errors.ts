// Where an error thrown by a listener of the app's value streams goes. Position and state updates
// are told from timer and media callbacks, and on the watch an error that escapes a timer callback
// ends the process: one listener's fault (a view reading a bad record) would close the app. So the
// streams catch it, hand it here and go on with their other listeners. Start-up points this at the
// error hook; until then it only prints, never throws.

export type ListenerErrorSink = (error: unknown) => void;

const printIt: ListenerErrorSink = (error) => console.error(error);

let sink: ListenerErrorSink = printIt;

/** From now on a listener's error goes to `next`; gives back the sink it replaces. */
export function setListenerErrorSink(next: ListenerErrorSink): ListenerErrorSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function reportListenerError(error: unknown): void {
  try {
    sink(error);
  } catch {
    // The sink's own failure has nowhere left to go; the deliveries carry on.
  }
}
