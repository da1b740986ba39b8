import DeviceInfo from 'react-native-device-info';

import type { AppInfoService } from '../appInfo';
import type { DeviceInfoService, UdidService } from '../device';

export const nativeDeviceInfo = {
  androidInfo: async () => ({ buildId: await DeviceInfo.getBuildId() }),
} satisfies DeviceInfoService;

export const nativeUdid = {
  udid: () => DeviceInfo.getUniqueId(),
} satisfies UdidService;

export const nativeAppInfo = {
  versionName: async () => DeviceInfo.getVersion(),
} satisfies AppInfoService;
