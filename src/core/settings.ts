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

export type SettingName = keyof typeof settingVariables;

const host = '[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]+)?';
const hostName = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/** What each setting must look like; the text says it to the operator. */
const expected: Record<SettingName, { readonly form: RegExp; readonly text: string }> = {
  siteOrigin: {
    form: new RegExp(`^https://${host}$`),
    text: '"https://" and the host of the member site, no path and no trailing "/" (https://members.example.com)',
  },
  qrImageServicePrefix: {
    form: new RegExp(`^https://${host}/v1/create-qr-code/$`),
    text: '"https://", the QR-code image service\'s host, then "/v1/create-qr-code/" (https://api.qrserver.example/v1/create-qr-code/)',
  },
  apiKey: { form: /^\S+$/, text: "the Firebase project's API key" },
  appId: { form: /^\S+$/, text: 'the Firebase app id of the Android app (1:1234567890:android:0123abcd)' },
  messagingSenderId: { form: /^[0-9]+$/, text: "the Firebase project's sender id, a decimal number" },
  projectId: { form: /^\S+$/, text: "the Firebase project's id" },
  authDomain: { form: hostName, text: "the Firebase project's authentication domain, a host name" },
  storageBucket: { form: hostName, text: "the Firebase project's storage bucket, a host name" },
  // Google Analytics 4 ids, as the Firebase console shows them; a Universal Analytics "UA-…" id is
  // not one that Firebase takes.
  measurementId: {
    form: /^G-[A-Z0-9]+$/,
    text: 'the Firebase project\'s analytics measurement id, "G-" and capital letters and digits (G-XXXXXXXXXX)',
  },
};

/** One setting that is missing or malformed: the variable and what it must hold. */
export interface SettingProblem {
  readonly variable: string;
  readonly message: string;
}

/** A build or start that cannot go on: every problem found, each naming its variable. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(
      `The deployment settings have ${problems.length === 1 ? 'a problem' : `${problems.length} problems`}:\n` +
        problems.map((p) => `  - ${p.variable}: ${p.message}`).join('\n'),
    );
    this.name = 'SettingsError';
    // The list is the whole message: a stack of the reader's own frames would only hide it.
    this.stack = '';
  }
}

export type SettingsCheck =
  | { readonly settings: DeploymentSettings; readonly problems: readonly [] }
  | { readonly settings: null; readonly problems: readonly SettingProblem[] };

/**
 * Checks every deployment setting and reports all problems together. A message never repeats the
 * value of the API key.
 */
export function checkDeploymentSettings(
  variables: Readonly<Record<string, string | undefined>>,
): SettingsCheck {
  const problems: SettingProblem[] = [];
  const values = {} as Record<SettingName, string>;
  for (const name of Object.keys(settingVariables) as SettingName[]) {
    const variable = settingVariables[name];
    const value = variables[variable]?.trim() ?? '';
    const { form, text } = expected[name];
    if (value === '') problems.push({ variable, message: `missing; expected ${text}` });
    else if (!form.test(value)) {
      const shown = name === 'apiKey' ? 'its value' : `"${value}"`;
      problems.push({ variable, message: `expected ${text}, not ${shown}` });
    }
    values[name] = value;
  }
  if (problems.length > 0) return { settings: null, problems };
  const { siteOrigin, qrImageServicePrefix, ...messaging } = values;
  return { settings: { siteOrigin, qrImageServicePrefix, messaging }, problems: [] };
}

/** Reads the deployment settings; any problem fails with one error that lists them all. */
export function readDeploymentSettings(
  variables: Readonly<Record<string, string | undefined>>,
): DeploymentSettings {
  const check = checkDeploymentSettings(variables);
  if (check.settings === null) throw new SettingsError(check.problems);
  return check.settings;
}
