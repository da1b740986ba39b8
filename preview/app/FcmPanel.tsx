import type { BrowserDevice } from '../../src/platform/browser';
import { pushMessage, type PushMessage } from '../../src/platform/pushMessage';
import type { PreviewConfig } from './config';
import { shownLengths, shownText } from './shownText';
import { usePolledJson } from './usePolledJson';

/** A request the preview's FCM endpoint received, with its answer. */
interface LoggedRequest {
  readonly receivedAt: string;
  readonly method: string;
  readonly path: string;
  readonly body: string;
  readonly status: number;
  readonly answer: string;
  readonly outcome: string;
  /** The token of the phone the request was sent to, when it named one of the preview's. */
  readonly phone?: string;
}

interface EndpointLog {
  readonly requests: readonly LoggedRequest[];
}

/**
 * The endpoint's project and the requests for this phone (and those that reached no phone), read
 * once a second while the panel is shown. Every page is a phone of its own, with its own token.
 */
function useEndpointLog(apiBase: string, token: string): EndpointLog | null {
  return usePolledJson<EndpointLog>(`${apiBase}/fcm?phone=${encodeURIComponent(token)}`);
}

/** The HTTP v1 request body for a message to the token, as a sender writes it. */
export function sendRequestBody(token: string, message: PushMessage): string {
  const { notification } = message;
  return JSON.stringify({
    message: {
      token,
      ...(notification === undefined ? {} : { notification }),
      ...(message.data.size === 0 ? {} : { data: Object.fromEntries(message.data) }),
    },
  });
}

/** Where the preview's FCM endpoint takes messages for the phone's project. */
export const sendPath = (config: PreviewConfig) =>
  `/v1/projects/${encodeURIComponent(config.deployment.messaging.projectId)}/messages:send`;

/**
 * The bearer credential the panel's own sends and its curl command carry. FCM refuses a request
 * without one (401 UNAUTHENTICATED), and so does the preview, which takes any well-formed token:
 * a sender puts its OAuth 2 access token here.
 */
export const placeholderAuthorization = 'Bearer YOUR_ACCESS_TOKEN';

/** Sends the message to the phone through the preview's FCM endpoint, as the operator's server would. */
export async function sendThroughEndpoint(
  device: BrowserDevice,
  config: PreviewConfig,
  message: PushMessage,
): Promise<void> {
  await fetch(sendPath(config), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: placeholderAuthorization },
    body: sendRequestBody(device.phone.state.token, message),
  });
}

/** The sender's view: the phone's token, a command that sends to it, and what the endpoint received. */
export function FcmPanel({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  const { token } = device.phone.state;
  const log = useEndpointLog(config.apiBase, token);
  const sendUrl = `${window.location.origin}${sendPath(config)}`;
  const sample = pushMessage(
    { url: `${config.deployment.siteOrigin}/user/deposit/history-list` },
    { title: 'Deposit received', body: 'Your deposit of 50.00 has arrived.' },
  );
  const curl = [
    `curl -X POST '${sendUrl}'`,
    `  -H 'Authorization: ${placeholderAuthorization}'`,
    `  -H 'Content-Type: application/json'`,
    `  -d '${sendRequestBody(token, sample).replace(/'/g, "'\\''")}'`,
  ].join(' \\\n');
  const copy = (text: string) => void navigator.clipboard?.writeText(text).catch(() => {});
  return (
    <section aria-label="FCM endpoint" className="wide">
      <h2>FCM endpoint</h2>
      <p className="muted">
        Send with FCM&apos;s HTTP v1 API to <code>{sendUrl}</code> (project{' '}
        <code>{config.deployment.messaging.projectId}</code>) with a bearer token: any well-formed one is
        taken, and a request without one is refused with 401 as FCM refuses it.
      </p>
      <div className="row">
        <span>Token</span> <code aria-label="Phone token">{token}</code>
        <button type="button" onClick={() => copy(token)}>
          Copy the token
        </button>
      </div>
      <pre aria-label="curl command" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {curl}
      </pre>
      <button type="button" onClick={() => copy(curl)}>
        Copy the command
      </button>
      <div className="muted">Requests for this phone (and those that reached no phone)</div>
      <ol aria-label="FCM requests">
        {[...(log?.requests ?? [])].reverse().map((entry, index) => (
          <li key={`${entry.receivedAt}-${index}`}>
            <strong>{entry.status}</strong> {entry.outcome}
            {entry.phone === undefined ? ' · to no phone of the preview' : ' · to this phone'}{' '}
            <span className="muted">{entry.receivedAt}</span>
            <br />
            <code>{shownText(entry.body, shownLengths.line)}</code>
            <br />
            <code>{shownText(entry.answer, shownLengths.line)}</code>
          </li>
        ))}
      </ol>
    </section>
  );
}
