import { useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../../common/observable';

/**
 * The text alone, in the browser: each change is written straight into the page, without a render,
 * as it comes once a second for as long as a book plays. React never holds the text, so it has
 * none of its own to put back.
 */
export function TimeLeftText({ timeLeft }: { timeLeft: ObservableValue<string> }) {
  const node = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = node.current;
    if (span === null) return;
    // One text node whose data changes: cheaper for the page than a new node at every second.
    const text = document.createTextNode('');
    span.replaceChildren(text);
    const write = () => {
      text.data = timeLeft.value;
    };
    // Before the first paint, and anew for whatever changed between the render and now.
    write();
    return timeLeft.subscribe(write);
  }, [timeLeft]);
  return <span ref={node} />;
}
