export interface AndroidDeviceInfo {
  /** The Android build ID. */
  readonly buildId: string;
}

/** Device information: one query per call, nothing reused. */
export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** The device's unique identifier. */
export interface UdidService {
  udid(): Promise<string>;
}
