// @ts-check
/**
 * `npm run test:mutation`: StrykerJS changes the app's decision code one small step at a time
 * (a comparison turned round, a condition dropped, a message blanked) and runs, for each change,
 * the tests of that file that run the changed line. A change no test notices is a behaviour no test
 * guards. Reports: reports/mutation/mutation.html and reports/mutation/mutation.json.
 *
 * One file: `npm run test:mutation -- --mutate src/update/replyText.ts`.
 */
import { createRequire } from 'node:module';
import * as path from 'node:path';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const unit = jestConfig.projects.find((project) => project.displayName === 'unit');

/**
 * The files that decide what the app does, each with its own tests (`name.test.ts`,
 * `name.property.test.ts`, …). Nearly every test that starts the app on the simulated phone runs
 * the version check and the address code, so another file's tests would run for every change
 * without saying more about it.
 */
const ownTests = {
  'src/platform/webAddress.ts': 'src/platform/webAddress?(.*).test.ts',
  'src/platform/hasScheme.ts': 'src/platform/webAddress?(.*).test.ts',
  'src/platform/uriSyntax.ts': 'src/platform/webAddress?(.*).test.ts',
  'src/web/navigationPolicy.ts': 'src/web/navigationPolicy?(.*).test.ts',
  'src/update/compareVersions.ts': 'src/update/compareVersions?(.*).test.ts',
  // The reply's texts are read and tested through the version check.
  'src/update/replyText.ts': 'src/update/versionCheck?(.*).test.ts',
  'src/update/versionCheck.ts': 'src/update/versionCheck?(.*).test.ts',
  'src/push/routing.ts': 'src/push/routing?(.*).test.ts',
  'src/push/pushSetup.ts': 'src/push/pushSetup?(.*).test.ts',
  'src/push/showNotification.ts': 'src/push/showNotification?(.*).test.ts',
  'src/web/pageLoadHooks.ts': 'src/web/pageLoadHooks?(.*).test.ts',
  'src/web/shareImage.ts': 'src/web/shareImage?(.*).test.ts',
  // Each push or tap is claimed through the push setup: its feeds report one message twice.
  'src/core/routedOnce.ts': ['src/core/routedOnce?(.*).test.ts', 'src/push/eachOpenedOnce?(.*).test.ts'],
  'src/web/incomingLinks.ts': 'src/web/incomingLinks?(.*).test.ts?(x)',
  'src/platform/appLinkPaths.ts': ['src/platform/appLinkPaths?(.*).test.ts', 'src/app/appLinks?(.*).test.ts'],
  'src/platform/native/pageDownloads.ts': 'src/platform/native/pageDownloads?(.*).test.ts',
  'src/platform/native/pageDownloadMessages.ts': 'src/platform/native/pageDownloads?(.*).test.ts',
  'src/platform/native/pageDownloadScript.ts': 'src/platform/native/pageDownloads?(.*).test.ts',
  'src/platform/native/pageFileWriter.ts': 'src/platform/native/pageDownloads?(.*).test.ts',
  'src/platform/native/downloadName.ts': 'src/platform/native/downloadName?(.*).test.ts',
  // Notifee's answers are read through the library's own JavaScript, its native module replaced.
  'src/platform/native/notifeeAnswers.ts': 'src/platform/native/notifications?(.*).test.ts',
  'src/platform/intentAddress.ts': 'src/platform/intentAddress?(.*).test.ts',
  // buildConfig.test.ts reads the settings through Expo's CLI, in a process of its own where no
  // change is switched on; these read them in the test's process.
  'buildSettings/index.ts': 'src/app/buildSettings?(.*).test.ts',
  'buildSettings/signing.ts': 'src/app/buildSettings?(.*).test.ts',
  'buildSettings/googleServices.ts': 'src/app/buildSettings?(.*).test.ts',
};

/**
 * The preview server's guards and the proxy's rules, tested in plain Node (the end-to-end project
 * without its build of the web app).
 */
const previewTests = {
  'preview/server/requestGuard.js': 'preview/server/requestGuard?(.*).test.ts',
  'preview/site-proxy/headerRules.ts': 'preview/site-proxy/headerRules?(.*).test.ts',
  'preview/site-proxy/addressMapping.ts': 'preview/site-proxy/addressMapping?(.*).test.ts',
  'preview/site-proxy/decompression.ts': 'preview/site-proxy/decompression?(.*).test.ts',
  'preview/server/fcm/sendRequest.ts': 'preview/server/fcm/sendRequest?(.*).test.ts',
};

/**
 * The operator's commands' checks, tested in plain Node (the scripts project) against real APKs
 * and local sites.
 */
const scriptTests = {
  'scripts/check-site/apk.ts': 'scripts/check-site/apk?(.*).test.ts',
  'scripts/check-site/updatePackageChecks.ts': 'scripts/check-site/checkSite?(.*).test.ts',
  'scripts/check-site/apiChecks.ts': 'scripts/check-site/checkSite?(.*).test.ts',
  'scripts/check-site/releaseStep.ts': 'scripts/check-site/checkSite?(.*).test.ts',
};

// One run mutates the app's files, the preview's or the commands', as their tests run in different
// projects. Without `--mutate`: the app's, or the preview's with `MUTATION_PROJECT=preview`, or
// the commands' with `MUTATION_PROJECT=scripts`.
const sets = { app: ownTests, preview: previewTests, scripts: scriptTests };
const project = /** @type {keyof typeof sets} */ (
  process.env.MUTATION_PROJECT === 'preview' || process.env.MUTATION_PROJECT === 'scripts'
    ? process.env.MUTATION_PROJECT
    : 'app'
);

/** The files named by `--mutate a.ts,b.ts` (or `-m`), else all of them. */
function filesAsked() {
  const at = process.argv.findIndex((arg) => arg === '--mutate' || arg === '-m');
  const inline = process.argv.find((arg) => arg.startsWith('--mutate='));
  const list = inline?.slice('--mutate='.length) ?? (at >= 0 ? process.argv[at + 1] : undefined);
  if (list === undefined) return Object.keys(sets[project]);
  return list.split(',').map((file) => path.relative('.', file.replace(/:.*$/, '')));
}

const asked = filesAsked();
const askedSet = /** @type {keyof typeof sets} */ (
  Object.keys(sets).find((name) => asked.some((file) => file in sets[name])) ?? 'app'
);
const testsByFile = /** @type {Record<string, string | string[]>} */ (sets[askedSet]);
const testsOfAsked = [...new Set(asked.flatMap((file) => testsByFile[file] ?? [undefined]))];
if (testsOfAsked.includes(undefined)) {
  throw new Error(
    `Mutation testing knows the tests of these files only, one list per run: ${Object.values(sets)
      .map((set) => Object.keys(set).join(', '))
      .join('; ')}`,
  );
}

const jestProject =
  askedSet !== 'app'
    ? {
        displayName: askedSet,
        // The preview's and the commands' tests both run in plain Node.
        testEnvironment: 'node',
        testMatch: testsOfAsked.map((glob) => `<rootDir>/${glob}`),
        setupFiles: ['<rootDir>/jest.mutation.setup.js'],
        testTimeout: jestConfig.testTimeout,
      }
    : {
        ...unit,
        testMatch: testsOfAsked.map((glob) => `<rootDir>/${glob}`),
        setupFiles: [...unit.setupFiles, '<rootDir>/jest.mutation.setup.js'],
        testTimeout: jestConfig.testTimeout,
      };

// Fewer random cases per property than `npm test` runs: each change runs the tests again.
process.env.PROPERTY_RUNS ??= '100';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutation.config.js',
    // The unit project, or plain Node for the preview: the end-to-end tests build the web app and
    // drive Chromium.
    config: jestProject,
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // A JavaScript file is parsed with the project's Babel configuration, whose Expo preset brings
  // its own decorators plugin; Stryker's default list would add the other kind beside it.
  mutator: { plugins: [] },
  // A change to a module-level constant (a pattern, a table) is in effect before any test starts,
  // so no test can be chosen for it and every test of the file runs again for it. Left out by
  // default; `MUTATION_STATIC=1 npm run test:mutation` puts them in.
  ignoreStatic: process.env.MUTATION_STATIC !== '1',
  concurrency: 2,
  mutate: Object.keys(testsByFile),
  // Anchored: plugins/android/ holds Java that the prebuild copies into the generated project.
  ignorePatterns: ['/dist', '/reports', '/android', '/ios', '.expo', '.stryker-tmp'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  timeoutMS: 30_000,
  // TypeScript is checked by `npm run typecheck`; a change that would not type-check still runs.
  disableTypeChecks: false,
  cleanTempDir: 'always',
};
