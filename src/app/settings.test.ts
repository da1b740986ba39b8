import { exampleDeploymentVariables as valid } from '../platform/sim/testing';
import { readDeploymentSettings, settingVariables } from './settings';

describe('deployment settings', () => {
  test('are read with every Firebase text in place', () => {
    const settings = readDeploymentSettings(valid);
    expect(settings.siteOrigin).toBe('https://members.example.com');
    expect(settings.qrImageServicePrefix).toBe('https://api.qrserver.example/v1/create-qr-code/');
    // These are the seven values left once the two addresses are taken out; another defined key
    // among them would fail the comparison.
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
  ])('refuse %s set to %j, naming it', (name, value) => {
    expect(() => readDeploymentSettings({ ...valid, [name]: value })).toThrow(name);
  });

  test.each(Object.values(settingVariables))('refuse a missing %s, naming it', (name) => {
    const { [name]: _missing, ...rest } = valid;
    expect(() => readDeploymentSettings(rest)).toThrow(`${name} is missing`);
    expect(() => readDeploymentSettings({ ...rest, [name]: ' ' })).toThrow(`${name} is missing`);
  });
});
