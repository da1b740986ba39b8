import type { AppInfoService } from '../appInfo';
import type { DeviceInfoService, UdidService } from '../device';
import type { BrowserPhone } from './phone';

/** Device identifiers and the installed version, as the panel sets them. */
export function browserDevice(phone: BrowserPhone): DeviceInfoService & UdidService & AppInfoService {
  return {
    androidInfo: async () => ({ buildId: phone.state.buildId }),
    udid: async () => phone.state.udid,
    versionName: async () => phone.state.installedVersion,
  } satisfies DeviceInfoService & UdidService & AppInfoService;
}
