import type { AppInfoService } from '../appInfo';
import type { AndroidDeviceInfo, DeviceInfoService, UdidService } from '../device';

const answer = <T>(value: T | Error): Promise<T> =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

/** The device's identifiers and the installed app's version, or a failure of their queries. */
export class SimDevice implements DeviceInfoService, UdidService, AppInfoService {
  buildId: string | Error = 'UP1A.231005.007';
  udidValue: string | Error = 'c0ffee00-1234-4abc-9def-000000000001';
  installedVersion: string | Error = '1.0.0';

  androidInfo(): Promise<AndroidDeviceInfo> {
    return answer(this.buildId).then((buildId) => ({ buildId }));
  }

  udid(): Promise<string> {
    return answer(this.udidValue);
  }

  versionName(): Promise<string> {
    return answer(this.installedVersion);
  }
}
