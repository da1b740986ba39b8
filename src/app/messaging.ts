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
