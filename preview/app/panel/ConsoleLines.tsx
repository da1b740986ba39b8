/*
 * Shows the phone's console lines as a numbered list that scrolls to its end when the number of
 * lines changes.
 */
import { useEffect, useRef } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { shownLengths, shownText } from '../shownText';

export function ConsoleLines({ device }: { device: BrowserDevice }) {
  const lines = device.phone.state.consoleLines;
  const list = useRef<HTMLOListElement>(null);
  // Depends on the count alone, so a render that adds no line leaves the reader's scroll position
  // where it was.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [lines.length]);
  return (
    <section aria-label="Console" className="console-card">
      <h2>Console</h2>
      <ol className="console" aria-label="Console lines" ref={list}>
        {lines.map((line, index) => (
          <li key={index}>{shownText(line, shownLengths.line)}</li>
        ))}
      </ol>
    </section>
  );
}
