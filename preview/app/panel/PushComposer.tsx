/*
 * Composes a push message from a title, a body and data entries, and sends it through the
 * endpoint. The fields live in this component's state, and `message` turns them into a push
 * message only when the send button is pressed, so half-typed entries do no harm before that.
 */
import { useState } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { pushMessage, type PushMessage } from '../../../src/platform/pushMessage';
import type { PreviewConfig } from '../config';
import { sendThroughEndpoint } from '../FcmPanel';

export function PushComposer({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  const [title, setTitle] = useState('Deposit received');
  const [body, setBody] = useState('Your deposit of 50.00 has arrived.');
  // Pairs in an array, not a Map, so that rows keep their place while a key is blank or the same
  // as another.
  const [entries, setEntries] = useState<[string, string][]>([
    ['url', `${config.deployment.siteOrigin}/user/deposit/history-list`],
  ]);
  // Rows with an empty key are left out, and of two rows with the same key the later one wins. An
  // empty title or body is omitted: title "Hi" with no body gives { title: 'Hi' }, and with both
  // empty the message carries data only.
  const message = (): PushMessage =>
    pushMessage(
      new Map(entries.filter(([key]) => key !== '')),
      title === '' && body === '' ? undefined : { ...(title ? { title } : {}), ...(body ? { body } : {}) },
    );
  const setEntry = (index: number, part: 0 | 1, value: string) =>
    setEntries(
      entries.map((entry, i) => (i !== index ? entry : part === 0 ? [value, entry[1]] : [entry[0], value])),
    );
  return (
    <section aria-label="Push message" className="wide">
      <h2>Push message</h2>
      <label>
        Title
        <input type="text" value={title} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <label>
        Body
        <input type="text" value={body} onChange={(event) => setBody(event.target.value)} />
      </label>
      <div className="muted">Data entries</div>
      {entries.map(([key, value], index) => (
        <div className="row" key={index}>
          <input
            type="text"
            aria-label={`Data key ${index + 1}`}
            value={key}
            onChange={(event) => setEntry(index, 0, event.target.value)}
          />
          <input
            type="text"
            aria-label={`Data value ${index + 1}`}
            value={value}
            onChange={(event) => setEntry(index, 1, event.target.value)}
          />
        </div>
      ))}
      <button type="button" onClick={() => setEntries([...entries, ['', '']])}>
        Add a data entry
      </button>
      <div>
        <button type="button" onClick={() => void sendThroughEndpoint(device, config, message())}>
          Send through FCM
        </button>
      </div>
    </section>
  );
}
