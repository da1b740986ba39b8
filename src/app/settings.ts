import type { FirebaseOptions } from '../platform/pushClient';

/** The values fixed when the app is built; every address of the site is formed from the one origin. */
export interface DeploymentSettings {
  /** "https://" and the host of the operator's member site; no path, no trailing "/". */
  readonly siteOrigin: string;
  /** "https://", the host of the QR-code image service, then "/v1/create-qr-code/". */
  readonly qrImageServicePrefix: string;
  /** The Firebase project; its API key goes to the push client and nowhere else. */
  readonly messaging: FirebaseOptions;
}

export const startAddress = (s: DeploymentSettings): string => `${s.siteOrigin}/`;
export const deviceRegistrationAddress = (s: DeploymentSettings): string => `${s.siteOrigin}/api/devicetoken`;
export const versionAddress = (s: DeploymentSettings): string => `${s.siteOrigin}/api/appversion`;
export const updatePackageAddress = (s: DeploymentSettings): string => `${s.siteOrigin}/Quorvel_App.apk`;
export const depositHistoryPrefix = (s: DeploymentSettings): string =>
  `${s.siteOrigin}/user/deposit/history-list`;

/** The build-time variable that holds each setting. */
export const settingVariables = {
  siteOrigin: 'QUORVEL_SITE_ORIGIN',
  qrImageServicePrefix: 'QUORVEL_QR_IMAGE_SERVICE_PREFIX',
  apiKey: 'QUORVEL_FIREBASE_API_KEY',
  appId: 'QUORVEL_FIREBASE_APP_ID',
  messagingSenderId: 'QUORVEL_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'QUORVEL_FIREBASE_PROJECT_ID',
  authDomain: 'QUORVEL_FIREBASE_AUTH_DOMAIN',
  storageBucket: 'QUORVEL_FIREBASE_STORAGE_BUCKET',
  measurementId: 'QUORVEL_FIREBASE_MEASUREMENT_ID',
} as const;

const host = '[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]+)?';
const originPattern = new RegExp(`^https://${host}$`);
const qrPrefixPattern = new RegExp(`^https://${host}/v1/create-qr-code/$`);

/**
 * Reads and checks the deployment settings from build-time variables; a wrong or missing setting
 * fails with an error that names its variable (and never repeats the API key's value).
 */
export function readDeploymentSettings(
  variables: Readonly<Record<string, string | undefined>>,
): DeploymentSettings {
  const read = (name: string): string => {
    const value = variables[name]?.trim();
    if (!value) throw new Error(`Deployment setting ${name} is missing.`);
    return value;
  };
  const siteOrigin = read(settingVariables.siteOrigin);
  if (!originPattern.test(siteOrigin)) {
    throw new Error(
      `Deployment setting ${settingVariables.siteOrigin} must be "https://" and a host, with no path or trailing "/" (for example https://members.example.com), not "${siteOrigin}".`,
    );
  }
  const qrImageServicePrefix = read(settingVariables.qrImageServicePrefix);
  if (!qrPrefixPattern.test(qrImageServicePrefix)) {
    throw new Error(
      `Deployment setting ${settingVariables.qrImageServicePrefix} must be "https://", a host and "/v1/create-qr-code/" (for example https://api.qrserver.example/v1/create-qr-code/), not "${qrImageServicePrefix}".`,
    );
  }
  return {
    siteOrigin,
    qrImageServicePrefix,
    messaging: {
      apiKey: read(settingVariables.apiKey),
      appId: read(settingVariables.appId),
      messagingSenderId: read(settingVariables.messagingSenderId),
      projectId: read(settingVariables.projectId),
      authDomain: read(settingVariables.authDomain),
      storageBucket: read(settingVariables.storageBucket),
      measurementId: read(settingVariables.measurementId),
    },
  };
}
