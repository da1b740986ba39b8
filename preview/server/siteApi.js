// @ts-check
/**
 * What the panel sets and reads about the site at /__preview/api/site: the version the site
 * announces, and the registrations the site took.
 */
const { readBody } = require('./requestGuard');
const { reply } = require('./reply');

/**
 * What the panel sets and reads about the site.
 * @typedef {object} PreviewState
 * @property {string | null} appVersion the version the site announces, as the panel set it
 * @property {{ receivedAt: string, body: string }[]} registrations what the site took at /api/devicetoken
 */

/** The largest body the panel sends the server (a version as JSON). */
const maxPanelBody = 4 * 1024;
/** The registrations the panel lists: the latest ones. */
const maxListedRegistrations = 200;

const siteStatePath = '/__preview/api/site';
const appVersionPath = '/__preview/api/site/appversion';

/** @param {import('node:http').ServerResponse} response @param {PreviewState} state */
const sendSiteState = (response, state) =>
  reply(response, 200, 'application/json', () => JSON.stringify(state));

/**
 * The panel's version for the site.
 * @param {import('node:http').IncomingMessage} request @param {import('node:http').ServerResponse} response
 * @param {PreviewState} state
 */
const setAppVersion = async (request, response, state) => {
  const body = (await readBody(request, maxPanelBody)).toString('utf8');
  let version;
  try {
    version = JSON.parse(body).version;
  } catch {
    version = undefined;
  }
  if (typeof version !== 'string' || version.trim() === '') {
    return reply(response, 400, 'text/plain', () => 'Give {"version": "1.2.0"}.');
  }
  state.appVersion = version.trim();
  return response.writeHead(204).end();
};

/**
 * The panel's list keeps the latest registrations only, whatever the site is sent.
 * @param {PreviewState} state
 */
const keepLatestRegistrations = (state) => {
  if (state.registrations.length > maxListedRegistrations) {
    state.registrations.splice(0, state.registrations.length - maxListedRegistrations);
  }
};

module.exports = { siteStatePath, appVersionPath, sendSiteState, setAppVersion, keepLatestRegistrations };
