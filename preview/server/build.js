// @ts-check
/* global __dirname */
/** Builds the app for the web with Expo's offline export. */
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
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

/** What the web bundle is built from, relative to the project: folders (walked) and single files. */
const inputFolders = [
  'src',
  'preview/app',
  'preview/site-proxy',
  'assets',
  'modules',
  'plugins',
  'buildSettings',
];
const inputFiles = [
  'index.web.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'preview/server/build.js',
];
/** Files in those folders that are not in the bundle. */
const notInputs = /(\.test\.tsx?|\.md)$/;

/** @param {string} project @param {string} folder @param {string[]} into */
function walk(project, folder, into) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(project, folder), { withFileTypes: true });
  } catch {
    return into;
  }
  for (const entry of entries) {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'android' && !entry.name.startsWith('.')) {
        walk(project, relative, into);
      }
    } else if (entry.isFile() && !notInputs.test(entry.name)) {
      into.push(relative);
    }
  }
  return into;
}

/**
 * A hash of everything a build is made from: the sources, assets, settings, the lock file (for what
 * is installed), the build's own settings and options, and Node's version.
 * @param {{ sourceMaps?: boolean }} options
 * @param {string} [project] the project folder
 */
function buildInputsHash(options, project = root) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify({ node: process.version, options, exampleDeployment }));
  const files = [...inputFolders.flatMap((folder) => walk(project, folder, [])), ...inputFiles].sort();
  for (const file of files) {
    let content;
    try {
      content = fs.readFileSync(path.join(project, file));
    } catch {
      continue;
    }
    hash.update(`\0${file}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

const stampFile = 'build-inputs.txt';

/** @param {string} outputDir */
function builtFrom(outputDir) {
  try {
    return fs.readFileSync(path.join(outputDir, stampFile), 'utf8').trim();
  } catch {
    return null;
  }
}

/** @param {string} outputDir the build folder: a link to one of the builds beside it */
const buildsFolder = (outputDir) => `${outputDir}-builds`;

/**
 * Exports the app for the web into `outputDir` unless the build there was made from the same
 * inputs. A new build is exported beside the served one and put in its place in one step (the
 * folder is a symbolic link, replaced by a rename), so a server reading it never sees half a build.
 * The build before it is kept, for pages that were loaded from it; older ones are removed.
 * @param {string} outputDir
 * @param {{ sourceMaps?: boolean, force?: boolean, clearCache?: boolean, log?: (line: string) => void }} [options]
 * @returns {{ built: boolean }}
 */
function buildWeb(outputDir, options = {}) {
  const settings = { sourceMaps: Boolean(options.sourceMaps) };
  const inputs = buildInputsHash(settings);
  if (!options.force && builtFrom(outputDir) === inputs) return { built: false };
  options.log?.('Building the app for the web…');
  const target = newBuildFolder(outputDir);
  exportWeb(target, settings.sourceMaps, Boolean(options.clearCache));
  fs.writeFileSync(path.join(target, stampFile), `${inputs}\n`);
  installBuild(outputDir, target);
  return { built: true };
}

/** @param {string} outputDir @returns {string} an empty folder for a new build beside the served one */
function newBuildFolder(outputDir) {
  const builds = buildsFolder(outputDir);
  fs.mkdirSync(builds, { recursive: true });
  return fs.mkdtempSync(path.join(builds, `${Date.now()}-`));
}

/**
 * Makes `outputDir` the build in `target` (a folder made by `newBuildFolder`) in one rename; keeps
 * the build it replaces and removes the older ones.
 * @param {string} outputDir @param {string} target
 */
function installBuild(outputDir, target) {
  const builds = buildsFolder(outputDir);
  const link = `${outputDir}.link-${process.pid}`;
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.relative(path.dirname(outputDir), target), link, 'dir');
  const previous = currentBuild(outputDir);
  if (previous === null && fs.existsSync(outputDir)) {
    // A build folder of an earlier version of this script: a plain folder, moved aside once.
    fs.renameSync(outputDir, path.join(builds, `${Date.now()}-earlier`));
  }
  fs.renameSync(link, outputDir);
  for (const name of fs.readdirSync(builds)) {
    const folder = path.join(builds, name);
    if (folder !== target && folder !== previous) fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** @param {string} outputDir @returns {string | null} the build the link points to */
function currentBuild(outputDir) {
  try {
    return path.resolve(path.dirname(outputDir), fs.readlinkSync(outputDir));
  } catch {
    return null;
  }
}

/** @param {string} outputDir @param {boolean} sourceMaps @param {boolean} clearCache */
function exportWeb(outputDir, sourceMaps, clearCache) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  if (clearCache) args.push('--clear');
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

/** What `npm start` serves. */
const previewDist = path.join(root, 'dist', 'preview');
/** What the end-to-end tests build and serve, so that a test run leaves a running preview alone. */
const testPreviewDist = path.join(root, 'dist', 'e2e-preview');

module.exports = {
  buildWeb,
  buildInputsHash,
  newBuildFolder,
  installBuild,
  previewDist,
  testPreviewDist,
  exampleDeployment,
};
