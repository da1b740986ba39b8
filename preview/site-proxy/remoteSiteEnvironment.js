// @ts-check
/**
 * The Jest environment of the preview's journeys run against `npm start -- --site`: each test file
 * gets the demo site as a remote-looking stand-in (remoteDemoSite.ts) on origins of its own, and the
 * preview it starts serves that site through its proxy (QUORVEL_PREVIEW_ARGS, read by
 * preview/e2e/preview.ts).
 */
const { TestEnvironment } = require('jest-environment-node');

require('sucrase/register/ts');
const { createDemoSite, frameHook } = require('../server/demoSite');
const { startRemoteDemoSite } = require('./remoteDemoSite.ts');

class RemoteSiteEnvironment extends TestEnvironment {
  /** @type {import('./remoteDemoSite').RemoteDemoSite | null} */
  site = null;

  async setup() {
    await super.setup();
    this.site = await startRemoteDemoSite({ createDemoSite, frameHook });
    const args = ['--site', this.site.origin, '--qr-service', this.site.qrImageServicePrefix];
    if (this.global.process) this.global.process.env['QUORVEL_PREVIEW_ARGS'] = args.join(' ');
  }

  passed = 0;

  /** @param {{ name: string, test?: { errors: unknown[] } }} event */
  handleTestEvent(event) {
    if (event.name === 'test_done' && event.test?.errors.length === 0) this.passed++;
  }

  async teardown() {
    const answered = this.site?.answered ?? 0;
    await this.site?.close();
    await super.teardown();
    // Journeys that passed without ever reaching the stand-in ran against something else.
    if (this.passed > 0 && answered === 0) {
      throw new Error('The preview of these journeys never asked the remote stand-in site.');
    }
  }
}

module.exports = RemoteSiteEnvironment;
