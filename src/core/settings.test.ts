import { exampleDeploymentVariables as valid } from '../../index.sim';
import { readDeploymentSettings, settingVariables, SettingsError } from './settings';

/** The error that reading the variables fails with. */
function failure(variables: Record<string, string | undefined>): SettingsError {
  try {
    readDeploymentSettings(variables);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('the settings were read');
}

describe('deployment settings', () => {
  test('are read with every Firebase text in place', () => {
    const settings = readDeploymentSettings(valid);
    expect(settings.siteOrigin).toBe('https://members.example.com');
    expect(settings.qrImageServicePrefix).toBe('https://api.qrserver.example/v1/create-qr-code/');
    expect(settings.messaging).toEqual({
      apiKey: valid['QUORVEL_FIREBASE_API_KEY'],
      appId: '1:111:android:abc',
      messagingSenderId: '111',
      projectId: 'quorvel-example',
      authDomain: 'quorvel-example.firebaseapp.com',
      storageBucket: 'quorvel-example.appspot.com',
      measurementId: 'G-EXAMPLE',
    });
  });

  test.each([
    ['QUORVEL_SITE_ORIGIN', 'http://members.example.com'],
    ['QUORVEL_SITE_ORIGIN', 'https://members.example.com/'],
    ['QUORVEL_SITE_ORIGIN', 'https://members.example.com/app'],
    ['QUORVEL_SITE_ORIGIN', 'https://'],
    ['QUORVEL_QR_IMAGE_SERVICE_PREFIX', 'https://api.qrserver.example/v1/create-qr-code'],
    ['QUORVEL_QR_IMAGE_SERVICE_PREFIX', 'http://api.qrserver.example/v1/create-qr-code/'],
    ['QUORVEL_QR_IMAGE_SERVICE_PREFIX', 'https:///v1/create-qr-code/'],
    ['QUORVEL_FIREBASE_MESSAGING_SENDER_ID', '11a'],
    ['QUORVEL_FIREBASE_STORAGE_BUCKET', 'gs://quorvel-example.appspot.com'],
    ['QUORVEL_FIREBASE_MEASUREMENT_ID', 'UA-1234-1'],
    ['QUORVEL_FIREBASE_MEASUREMENT_ID', 'G-'],
  ])('refuse %s set to %j, naming it and the value', (name, value) => {
    const { problems } = failure({ ...valid, [name]: value });
    expect(problems).toEqual([{ variable: name, message: expect.stringContaining(`not "${value}"`) }]);
  });

  test.each(Object.values(settingVariables))('refuse a missing %s, naming it', (name) => {
    const { [name]: _missing, ...rest } = valid;
    for (const variables of [rest, { ...rest, [name]: ' ' }]) {
      expect(failure(variables).problems).toEqual([
        { variable: name, message: expect.stringMatching(/^missing; /) },
      ]);
    }
  });

  test('list every problem in one error, each with its variable and what it expects', () => {
    const error = failure({
      ...valid,
      QUORVEL_SITE_ORIGIN: 'members.example.com',
      QUORVEL_FIREBASE_APP_ID: undefined,
      QUORVEL_FIREBASE_MEASUREMENT_ID: '',
    });
    expect(error.problems.map((p) => p.variable)).toEqual([
      'QUORVEL_SITE_ORIGIN',
      'QUORVEL_FIREBASE_APP_ID',
      'QUORVEL_FIREBASE_MEASUREMENT_ID',
    ]);
    expect(error.message).toMatch(/^The deployment settings have 3 problems:\n/);
    expect(error.message).toContain(
      'QUORVEL_SITE_ORIGIN: expected "https://" and the host of the member site',
    );
    expect(error.message).toContain('QUORVEL_FIREBASE_APP_ID: missing; expected the Firebase app id');
  });

  test('never repeat the API key in a message', () => {
    const key = 'AIzaSy With-a-space-0123456789abcdefghij';
    const error = failure({ ...valid, QUORVEL_FIREBASE_API_KEY: key });
    expect(error.problems.map((p) => p.variable)).toEqual(['QUORVEL_FIREBASE_API_KEY']);
    expect(error.message).not.toContain('With-a-space');
  });
});
