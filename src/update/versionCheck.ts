import { versionAddress, type DeploymentSettings } from '../core/settings';
import { describeFailure, type ThrottledLog } from '../platform/console';
import type { Platform } from '../platform/platform';
import { compareVersions } from './compareVersions';
import { replyText } from './replyText';

/** A version reply of another shape than {"data": [{"version": "…"}, …]}. */
export class VersionReplyError extends Error {
  override name = 'VersionReplyError';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Walks "data", element 0, "version"; a missing "version" is left for the text check. */
function announcedVersion(reply: unknown): unknown {
  if (!isObject(reply)) throw new VersionReplyError('The version reply is not a JSON object');
  const data = reply['data'];
  if (!Array.isArray(data)) throw new VersionReplyError('"data" of the version reply is not an array');
  if (data.length === 0) throw new VersionReplyError('"data" of the version reply is empty');
  const first: unknown = data[0];
  if (!isObject(first)) throw new VersionReplyError('The first element of "data" is not an object');
  return first['version'];
}

/** What the version check needs of the web page screen that runs it. */
export interface VersionCheckScreen {
  readonly app: {
    readonly platform: Pick<Platform, 'http' | 'appInfo'>;
    readonly settings: DeploymentSettings;
    /** Takes the "getAppVersion error: " lines. */
    readonly throttledLog: ThrottledLog;
  };
  /** False once the screen has left the UI tree. */
  readonly inTree: boolean;
  /** Puts the update prompt over the screen. */
  _showUpdateDialog(): void;
}

/**
 * Asks the site which version is current and puts the update prompt over the screen when the
 * site's is newer. Never fails: every failure ends in one line of the throttled log.
 */
export async function getAppVersion(screen: VersionCheckScreen): Promise<void> {
  const { app } = screen;
  try {
    const reply = await app.platform.http.send({
      method: 'GET',
      url: versionAddress(app.settings),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    if (reply.status !== 200) return;
    const version = announcedVersion(JSON.parse(replyText(reply)));
    const installed = await app.platform.appInfo.versionName();
    if (typeof version !== 'string') {
      const found = version === undefined ? 'missing' : JSON.stringify(version);
      throw new VersionReplyError(`"version" of the version reply is not a text: ${found}`);
    }
    if (compareVersions(version, installed) !== 1) return;
    if (!screen.inTree) {
      throw new Error('The screen left the UI tree before the update prompt could be shown');
    }
    screen._showUpdateDialog();
  } catch (failure) {
    // One console line per failure: a description that spans lines (a parser quoting the body) is
    // folded, since the throttled log would split it.
    app.throttledLog.log(`getAppVersion error: ${describeFailure(failure).replace(/\s*[\r\n]+\s*/g, ' ')}`);
  }
}
