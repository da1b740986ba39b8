import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { AppInfoService } from '../appInfo';
import type { DeviceInfoService, UdidService } from '../device';

// Expo's modules read these once, when the app starts; none of them changes while it runs.

export const nativeDeviceInfo = {
  /** Android's Build.ID. */
  androidInfo: async () => {
    const buildId = Device.osInternalBuildId;
    if (buildId === null) throw new Error('The device reports no Android build ID');
    return { buildId };
  },
} satisfies DeviceInfoService;

export const nativeUdid = {
  /** Android's ANDROID_ID (Settings.Secure), unique per device, signing key and user. */
  udid: async () => Application.getAndroidId(),
} satisfies UdidService;

export const nativeAppInfo = {
  /** The installed package's version name; empty if it has none, which no version check accepts. */
  versionName: async () => Application.nativeApplicationVersion ?? '',
} satisfies AppInfoService;
