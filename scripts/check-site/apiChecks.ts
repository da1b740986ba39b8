import { deviceRegistrationAddress, versionAddress, type DeploymentSettings } from '../../src/core/settings';
import type { ThrottledLog } from '../../src/platform/console';
import { getId, type PushApp } from '../../src/push/pushSetup';
import { compareVersions } from '../../src/update/compareVersions';
import { replyText } from '../../src/update/replyText';
import { getAppVersion } from '../../src/update/versionCheck';
import type { Check } from './check';
import { boundedHttpClient, type Limits } from './http';

/** What the check registers: recognisable in the site's records, and no phone's. */
export const testTokenPrefix = 'quorvel-check-site-test-token-';
export const testDeviceId = 'quorvel-check-site';

/**
 * What the registration endpoint must do for the app: take its one request as it comes, at a time
 * when the member may not have signed in, and keep the token; the app reads nothing of the answer.
 */
const endpointRule =
  'the endpoint must accept the app\'s POST as it comes (Content-Type: application/json without charset; the body {"device_token":"…","android_info_id":"…","udid":"…"}, three strings; no sign-in, as the app registers whenever a page screen opens, signed in or not; no redirect) and answer it with a 2xx status once it has kept the token; the app reads nothing of the answer and never sends it again';

/** The version in a reply that the app's check read without fault: it has the shape the app walks. */
function announcedIn(reply: { headers: Record<string, string>; body: Uint8Array }): string {
  return (JSON.parse(replyText({ status: 200, ...reply })) as { data: [{ version: string }] }).data[0]
    .version;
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
  // Only what the app read counts as announced: it reads no reply but a 200, and a version it
  // cannot compare is none.
  const check = (ok: boolean, detail: string, announced?: string) => ({
    check: { id: 'appversion', ok, detail },
    announced,
  });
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
  const announced = announcedIn(reply);
  if (prompted) {
    return check(
      false,
      `the site announces ${announced}, newer than ${version} being built: members who install this build are asked to update at once, again and again`,
      announced,
    );
  }
  // The app compares them as numbers, piece by piece: 1.2 announces 1.2.0.
  if (compareVersions(announced, version) === 0) {
    return check(
      true,
      `the site announces ${announced}: members of ${version} see no prompt, older versions are asked to update`,
      announced,
    );
  }
  return check(
    true,
    `the site announces ${announced}, older than ${version} being built: members of this build see no prompt, and only versions older than ${announced} are asked to update; announce ${version} once its package is published`,
    announced,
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
  const fail = (what: string, sentOrNot: string) => ({
    id,
    ok: false,
    detail: `POST ${address} ${what}; ${endpointRule}; ${sentOrNot}`,
  });
  if (reply === undefined)
    return fail(`fails (${lines.join(' ')}): no phone is registered`, 'no test token arrived');
  if (reply.redirects > 0) {
    return fail(
      `is redirected to ${reply.url} (a sign-in page?): the app's registration never reaches the API`,
      sent,
    );
  }
  // A final status is never below 200.
  if (reply.status > 299) {
    return fail(`answers ${reply.status}: phones are not registered for push`, sent);
  }
  return {
    id,
    ok: true,
    detail: `POST ${address} answers ${reply.status}; ${sent}, remove it from the site's records`,
  };
}
