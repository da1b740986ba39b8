/*
 * Runs parseSiteFlags on argument lists and checks its three outcomes: a site with its settings,
 * no site at all, and an error message. Having no site flags is a success with a null site, which
 * callers must tell apart from a refusal. Both spellings, "--site value" and "--site=value", are
 * covered.
 */
import { parseSiteFlags } from './siteFlags';

describe('the site flags of npm start', () => {
  // The slash is normalised in opposite directions: a trailing one is dropped from the origin, and
  // a missing one is added to the QR prefix.
  test.each([
    [[], null],
    [
      ['--site', 'https://members.example.com'],
      { siteOrigin: 'https://members.example.com', qrImageServicePrefix: null, sendRegistrations: false },
    ],
    [
      ['--site=https://members.example.com/'],
      { siteOrigin: 'https://members.example.com', qrImageServicePrefix: null, sendRegistrations: false },
    ],
    [
      [
        '--site',
        'https://members.example.com:8443',
        '--qr-service',
        'https://qr.example.net/v1/create-qr-code',
        '--send-registrations',
      ],
      {
        siteOrigin: 'https://members.example.com:8443',
        qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
        sendRegistrations: true,
      },
    ],
    [
      ['--site', 'http://localhost:5000', '--qr-service=http://127.0.0.1:5001/v1/create-qr-code/'],
      {
        siteOrigin: 'http://localhost:5000',
        qrImageServicePrefix: 'http://127.0.0.1:5001/v1/create-qr-code/',
        sendRegistrations: false,
      },
    ],
  ])('read %j as %j', (argv, site) => {
    expect(parseSiteFlags(argv)).toEqual({ ok: true, site, rest: [] });
  });

  test('hand back the arguments that are not theirs', () => {
    expect(parseSiteFlags(['--port', '9000', '--site', 'https://m.example.com'])).toEqual(
      expect.objectContaining({ ok: true, rest: ['--port', '9000'] }),
    );
  });

  // A separate value starting with "--" counts as missing, so a forgotten origin does not swallow
  // the next flag. Plain http is taken only on the loopback, and the host pattern has no "@",
  // which rules out a user and password.
  test.each([
    [['--site'], '--site needs a value'],
    [['--site', '--send-registrations'], '--site needs a value'],
    [['--site', 'members.example.com'], '--site must be "https://" and a host'],
    [['--site', 'http://members.example.com'], '--site must be "https://" and a host'],
    [['--site', 'https://members.example.com/app'], '--site must be "https://" and a host'],
    [['--site', 'https://user:pw@members.example.com'], '--site must be "https://" and a host'],
    [
      ['--site', 'https://m.example.com', '--qr-service', 'https://qr.example.net/v2/qr/'],
      '--qr-service must be',
    ],
    [['--send-registrations'], 'go with --site'],
    [['--qr-service', 'https://qr.example.net/v1/create-qr-code/'], 'go with --site'],
    [['--site', 'https://m.example.com', '--send-registrations=yes'], 'takes no value'],
  ])('refuse %j', (argv, message) => {
    const parsed = parseSiteFlags(argv);
    expect(parsed.ok).toBe(false);
    // The check on ok narrows the union so that error can be read. Matching a part is enough, as
    // messages also carry the usage or the refused value.
    expect(parsed.ok === false && parsed.error).toContain(message);
  });
});
