import { deviceRegistrationAddress, versionAddress, type DeploymentSettings } from '../../src/core/settings';
import type { ThrottledLog } from '../../src/platform/console';
import { getId, type PushApp } from '../../src/push/pushSetup';
import { replyText } from '../../src/update/replyText';
import { getAppVersion } from '../../src/update/versionCheck';
import type { Check } from './check';
import { boundedHttpClient, type Limits } from './http';

/** What the check registers: recognisable in the site's records, and no phone's. */
export const testTokenPrefix = 'quorvel-check-site-test-token-';
export const testDeviceId = 'quorvel-check-site';

/** The version the site announces, as the app reads it, or undefined. */
function announcedIn(body: { headers: Record<string, string>; body: Uint8Array }): string | undefined {
  try {
    const reply = JSON.parse(replyText({ status: 200, ...body })) as { data?: { version?: unknown }[] };
    const version = reply.data?.[0]?.version;
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/** Runs the app's own version check with this build's version as the installed one. */
export async function appVersionCheck(
  settings: DeploymentSettings,
  version: string,
  limits: Limits,
): Promise<{ check: Check; announced: string | undefined }> {
  const client = boundedHttpClient(limits);
  const lines: string[] = [];
  let prompted = false;
  await getAppVersion({
    app: {
      platform: { http: client, appInfo: { versionName: () => Promise.resolve(version) } },
      settings,
      throttledLog: { log: (line: string) => void lines.push(line) } as unknown as ThrottledLog,
    },
    inTree: true,
    _showUpdateDialog: () => {
      prompted = true;
    },
  });
  const address = versionAddress(settings);
  const reply = client.replies.at(-1);
  const announced = reply === undefined ? undefined : announcedIn(reply);
  const check = (ok: boolean, detail: string) => ({ check: { id: 'appversion', ok, detail }, announced });
  if (reply === undefined) {
    return check(
      false,
      `GET ${address} fails; every member's check writes "${lines.join(' ')}" and never prompts`,
    );
  }
  if (reply.status !== 200) {
    return check(
      false,
      `GET ${address} answers ${reply.status}: every member's check ends silently, so no member is ever asked to update`,
    );
  }
  if (lines.length > 0) {
    return check(
      false,
      `every member's check against ${version} writes "${lines.join(' ')}" and shows no prompt; answer {"data": [{"version": "${version}"}]}`,
    );
  }
  if (prompted) {
    return check(
      false,
      `the site announces ${announced}, newer than ${version} being built: members who install this build are asked to update at once, again and again`,
    );
  }
  if (announced === version) {
    return check(
      true,
      `the site announces ${announced}: members of ${version} see no prompt, older versions are asked to update`,
    );
  }
  return check(
    true,
    `the site announces ${announced}, older than ${version} being built: members of this build see no prompt, and only versions older than ${announced} are asked to update; announce ${version} once its package is published`,
  );
}

/** The registration the app makes, with a marked test token, through the app's own routine. */
export async function deviceTokenCheck(settings: DeploymentSettings, limits: Limits): Promise<Check> {
  const id = 'devicetoken';
  const address = deviceRegistrationAddress(settings);
  const token = `${testTokenPrefix}${new Date().toISOString()}`;
  const client = boundedHttpClient(limits);
  const lines: string[] = [];
  const app = {
    platform: {
      device: { androidInfo: () => Promise.resolve({ buildId: testDeviceId }) },
      udid: { udid: () => Promise.resolve(testDeviceId) },
      http: client,
    },
    settings,
    throttledLog: { log: (line: string) => void lines.push(line) },
  };
  // getId reads no more of the app than these.
  await getId(app as unknown as PushApp, token);
  const sent = `the test token "${token}" (android_info_id and udid "${testDeviceId}") was sent`;
  const reply = client.replies.at(-1);
  if (reply === undefined)
    return { id, ok: false, detail: `POST ${address} fails (${lines.join(' ')}): no phone is registered` };
  if (reply.redirects > 0) {
    return {
      id,
      ok: false,
      detail: `POST ${address} is redirected to ${reply.url} (a sign-in page?): the app's registration never reaches the API; ${sent}`,
    };
  }
  if (reply.status < 200 || reply.status > 299) {
    return {
      id,
      ok: false,
      detail: `POST ${address} answers ${reply.status}: phones are not registered for push; ${sent}`,
    };
  }
  return {
    id,
    ok: true,
    detail: `POST ${address} answers ${reply.status}; ${sent}, remove it from the site's records`,
  };
}
