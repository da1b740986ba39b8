// @ts-check
/* global __dirname */
/** Builds the app for the web with Expo's offline export. */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

/**
 * The build configuration checks the deployment settings of an Android build; the web export needs
 * well-formed ones, and the preview gives the page its own at run time.
 */
const exampleDeployment = {
  QUORVEL_SITE_ORIGIN: 'https://members.example.com',
  QUORVEL_QR_IMAGE_SERVICE_PREFIX: 'https://members.example.com/v1/create-qr-code/',
  QUORVEL_FIREBASE_API_KEY: 'preview-api-key',
  QUORVEL_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000',
  QUORVEL_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  QUORVEL_FIREBASE_PROJECT_ID: 'quorvel-preview',
  QUORVEL_FIREBASE_AUTH_DOMAIN: 'quorvel-preview.firebaseapp.com',
  QUORVEL_FIREBASE_STORAGE_BUCKET: 'quorvel-preview.appspot.com',
  QUORVEL_FIREBASE_MEASUREMENT_ID: 'G-PREVIEW',
};

/**
 * The Firebase file of the example project, as the build configuration checks it against the
 * settings; written outside the project, where no operator's own file can be touched.
 */
function exampleGoogleServices() {
  const file = path.join(os.tmpdir(), 'quorvel-preview-google-services.json');
  const content = {
    project_info: {
      project_number: exampleDeployment.QUORVEL_FIREBASE_MESSAGING_SENDER_ID,
      project_id: exampleDeployment.QUORVEL_FIREBASE_PROJECT_ID,
      storage_bucket: exampleDeployment.QUORVEL_FIREBASE_STORAGE_BUCKET,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: exampleDeployment.QUORVEL_FIREBASE_APP_ID,
          android_client_info: { package_name: 'com.quorvel.app' },
        },
        oauth_client: [],
        api_key: [{ current_key: exampleDeployment.QUORVEL_FIREBASE_API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  fs.writeFileSync(file, JSON.stringify(content, null, 2));
  return file;
}

/** @param {string} outputDir @param {{ sourceMaps?: boolean }} [options] */
function buildWeb(outputDir, options = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...exampleDeployment,
      QUORVEL_GOOGLE_SERVICES_FILE: exampleGoogleServices(),
      QUORVEL_ANDROID_PACKAGE: 'com.quorvel.app',
      QUORVEL_RELEASE: '',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
}

const previewDist = path.join(root, 'dist', 'preview');

module.exports = { buildWeb, previewDist, exampleDeployment };
