// @ts-check
/* global __dirname */
/** Builds the app for the web with Expo's offline export. */
const { spawnSync } = require('node:child_process');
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
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
}

const previewDist = path.join(root, 'dist', 'preview');

module.exports = { buildWeb, previewDist, exampleDeployment };
