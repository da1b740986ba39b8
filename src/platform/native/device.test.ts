import type * as Binding from './device';

/** The binding over Expo's own JavaScript, with the two native modules given these constants. */
function bindingWith(native: Record<string, object>): typeof Binding {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  const before = { ...modules };
  Object.assign(modules, native);
  let binding: typeof Binding | undefined;
  jest.isolateModules(() => {
    // A fresh copy of the binding and of Expo's modules, which read the constants when loaded.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    binding = require('./device') as typeof Binding;
  });
  for (const name of Object.keys(native)) {
    if (name in before) modules[name] = before[name];
    else delete modules[name];
  }
  return binding!;
}

describe('the device binding', () => {
  test('reports Android’s build ID, ANDROID_ID and the version name', async () => {
    const { nativeDeviceInfo, nativeUdid, nativeAppInfo } = bindingWith({
      ExpoDevice: { osInternalBuildId: 'AP2A.240805.005', osBuildId: 'AP2A.240805.005.B1' },
      ExpoApplication: { androidId: '9774d56d682e549c', nativeApplicationVersion: '1.4.2' },
    });
    await expect(nativeDeviceInfo.androidInfo()).resolves.toEqual({ buildId: 'AP2A.240805.005' });
    await expect(nativeUdid.udid()).resolves.toBe('9774d56d682e549c');
    await expect(nativeAppInfo.versionName()).resolves.toBe('1.4.2');
  });

  test('fails the device query when the phone reports no build ID, so nothing is registered', async () => {
    const { nativeDeviceInfo } = bindingWith({ ExpoDevice: { osInternalBuildId: null } });
    await expect(nativeDeviceInfo.androidInfo()).rejects.toThrow('no Android build ID');
  });
});
