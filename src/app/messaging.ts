import type { Console } from '../platform/console';
import type { FirebaseOptions, PushClient } from '../platform/pushClient';
import type { PushMessage } from '../platform/pushMessage';

/**
 * Readies the push client for the default project: creates it from the settings, or uses the one
 * the platform already holds when its API key and storage bucket match; any other one is refused.
 */
export async function initializeMessaging(client: PushClient, options: FirebaseOptions): Promise<void> {
  const existing = await client.defaultProject();
  if (existing === null) {
    await client.createDefaultProject(options);
    return;
  }
  for (const option of ['apiKey', 'storageBucket'] as const) {
    if (existing[option] !== options[option]) {
      // The values stay out of the message: one of them is the project's API key.
      throw new Error(`The default Firebase project already exists with another ${option}.`);
    }
  }
}

/**
 * The background message handler: the push client runs it in its own execution context for
 * messages that arrive while no screen is in the foreground. It only readies that context's client;
 * the message is not read.
 */
export async function _firebaseBgHandler(
  options: FirebaseOptions,
  client: PushClient,
  _message: PushMessage,
): Promise<void> {
  await initializeMessaging(client, options);
}

/**
 * Registers `_firebaseBgHandler` with the push client. The entry does this first of all, before
 * start-up and whether or not start-up succeeds: the push client drops a background message that
 * comes before its handler. The settings are read when a message comes, in the handler's context.
 */
export function registerBackgroundMessageHandler(
  client: PushClient,
  options: () => FirebaseOptions,
  console: Console,
): void {
  client
    .setBackgroundMessageHandler((message, context) => _firebaseBgHandler(options(), context, message))
    .catch((failure: unknown) => console.reportUncaught(failure));
}
