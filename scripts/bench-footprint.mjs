#!/usr/bin/env node
// Footprint of the Android export: the app against a floor app of the same Expo version whose
// entry renders only a WebView, both exported for Android in this one run. Prints, for each, the
// Hermes bundle, the assets and the total, the ratios app/floor, and the ten largest packages of
// the app's bundle as its source maps attribute the generated code.
//
// With source maps, Expo runs hermesc as a release build does (-O -output-source-map): the debug
// information goes to the map, not into the bundle, so the bundle is the size that ships.
//
//   npm run bench:footprint            (add -- --keep to keep the exports for a closer look)
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { loadModuleSync } = require('@expo/require-utils');
const { TraceMap, decodedMappings } = require('@jridgewell/trace-mapping');

/** Goal: the app's whole export at most this many times the floor's. */
const goal = 1.5;

const { exampleDeploymentVariables } = loadModuleSync(
  path.join(root, 'src/platform/sim/exampleDeployment.ts'),
);
const { settingVariables } = loadModuleSync(path.join(root, 'src/core/settings.ts'));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-footprint-'));
const keep = process.argv.includes('--keep');

/** A google-services.json of the example deployment: well-formed, for a project that does not exist. */
function writeGoogleServices(file) {
  const v = exampleDeploymentVariables;
  const json = {
    project_info: {
      project_number: v.QUORVEL_FIREBASE_MESSAGING_SENDER_ID,
      project_id: v.QUORVEL_FIREBASE_PROJECT_ID,
      storage_bucket: v.QUORVEL_FIREBASE_STORAGE_BUCKET,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: v.QUORVEL_FIREBASE_APP_ID,
          android_client_info: { package_name: 'com.quorvel.app' },
        },
        oauth_client: [],
        api_key: [{ current_key: v.QUORVEL_FIREBASE_API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

/**
 * The floor: a project in a folder of its own with one entry that renders only a WebView. Its
 * node_modules is the app's (a link), so Expo, React Native and the WebView are the same versions.
 */
function writeFloorProject(dir) {
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const pick = (names) => Object.fromEntries(names.map((name) => [name, pkg.dependencies[name]]));
  const files = {
    'package.json': {
      name: 'footprint-floor',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: pick(['expo', 'react', 'react-native', 'react-native-webview']),
    },
    'app.json': {
      expo: { name: 'Floor', slug: 'footprint-floor', android: { package: 'com.example.floor' } },
    },
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
    // The linked node_modules lies outside the floor's folder: Metro must watch and resolve there.
    'metro.config.js': [
      `const { getDefaultConfig } = require('expo/metro-config');`,
      `const config = getDefaultConfig(__dirname);`,
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      `module.exports = config;`,
      ``,
    ].join('\n'),
    'index.js': [
      `import { registerRootComponent } from 'expo';`,
      `import { WebView } from 'react-native-webview';`,
      ``,
      `function Floor() {`,
      `  return <WebView style={{ flex: 1 }} source={{ uri: 'https://members.example.com/' }} />;`,
      `}`,
      ``,
      `registerRootComponent(Floor);`,
      ``,
    ].join('\n'),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(
      path.join(dir, name),
      typeof content === 'string' ? content : JSON.stringify(content, null, 2),
    );
  }
}

/** `expo export --platform android` of one project, offline, with a cold Metro cache of its own. */
function exportAndroid(label, projectDir, outDir, extraArgs = []) {
  const env = { ...process.env };
  for (const name of Object.values(settingVariables)) delete env[name];
  Object.assign(env, exampleDeploymentVariables, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    QUORVEL_GOOGLE_SERVICES_FILE: path.join(work, 'google-services.json'),
    // Metro keeps its cache under the temp directory: a private one means every figure is fresh.
    TMPDIR: path.join(work, 'tmp'),
  });
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--source-maps',
      '--output-dir',
      outDir,
      ...extraArgs,
    ],
    { cwd: projectDir, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`The export of ${label} failed (exit ${run.status}).`);
  }
  console.error(`exported ${label} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return outDir;
}

const filesUnder = (dir) =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    : [];

/** The bundle file of an export (the one with the given extension) and its source map. */
function bundleOf(outDir, extension) {
  const jsDir = path.join(outDir, '_expo/static/js/android');
  const bundles = fs.readdirSync(jsDir).filter((name) => name.endsWith(extension));
  if (bundles.length !== 1) throw new Error(`Expected one ${extension} bundle in ${jsDir}: ${bundles}`);
  const file = path.join(jsDir, bundles[0]);
  return { file, map: `${file}.map` };
}

/** The export's sizes: the Hermes bytecode bundle, every asset file, and the two together. */
function footprint(outDir) {
  const bundle = fs.statSync(bundleOf(outDir, '.hbc').file).size;
  const assetFiles = filesUnder(path.join(outDir, 'assets'));
  const assets = assetFiles.reduce(
    (sum, entry) => sum + fs.statSync(path.join(entry.parentPath ?? entry.path, entry.name)).size,
    0,
  );
  return { bundle, assets, total: bundle + assets, assetCount: assetFiles.length };
}

/** The package a source of the map belongs to: the last node_modules segment of its path. */
function packageOf(source) {
  if (source === null || source === undefined) return '[unmapped]';
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && parts[at + 1]) {
    return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  }
  if (/^\/?(src\/|index\.ts)/.test(source)) return '[our own code]';
  return '[bundler]';
}

/**
 * Bytes of generated code per package, as source-map-explorer counts them: each mapping segment
 * owns the generated text from its column to the next segment's (or the line's end). With no
 * `code` (a Hermes map) the columns are bytecode offsets and only the mapped spans are counted.
 */
function bytesPerPackage(mapFile, code) {
  const map = new TraceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
  const lines = code?.split('\n');
  const sizes = new Map();
  const add = (name, n) => sizes.set(name, (sizes.get(name) ?? 0) + n);
  decodedMappings(map).forEach((segments, lineIndex) => {
    const line = lines?.[lineIndex];
    segments.forEach((segment, i) => {
      const next = segments[i + 1]?.[0];
      const name = packageOf(segment.length > 1 ? map.sources[segment[1]] : null);
      if (line === undefined) {
        if (next !== undefined) add(name, next - segment[0]);
      } else {
        add(name, Buffer.byteLength(line.slice(segment[0], next ?? line.length)));
      }
    });
  });
  return sizes;
}

const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
const kb = (n) => `${(n / 1e3).toFixed(0)} KB`;
const pad = (text, width) => String(text).padStart(width);

try {
  writeGoogleServices(path.join(work, 'google-services.json'));
  fs.mkdirSync(path.join(work, 'tmp'));
  writeFloorProject(path.join(work, 'floor'));

  const appOut = exportAndroid('the app', root, path.join(work, 'app-export'));
  const floorOut = exportAndroid('the floor', path.join(work, 'floor'), path.join(work, 'floor-export'));
  // The same app once more as plain minified JS: its map attributes every byte of generated code.
  const appJsOut = exportAndroid('the app (JS)', root, path.join(work, 'app-js-export'), ['--no-bytecode']);

  const app = footprint(appOut);
  const floor = footprint(floorOut);
  const expoVersion = require('expo/package.json').version;

  console.log(
    `Android export (expo ${expoVersion}): the app against a floor app that renders only a WebView`,
  );
  console.log('');
  console.log(`${''.padEnd(16)}${pad('app', 12)}${pad('floor', 12)}${pad('app/floor', 12)}`);
  for (const [label, key] of [
    ['Hermes bundle', 'bundle'],
    ['assets', 'assets'],
    ['total', 'total'],
  ]) {
    console.log(
      `${label.padEnd(16)}${pad(mb(app[key]), 12)}${pad(mb(floor[key]), 12)}${pad(floor[key] ? `${(app[key] / floor[key]).toFixed(3)}x` : '-', 12)}`,
    );
  }
  console.log(`${'(bytes)'.padEnd(16)}${pad(app.total, 12)}${pad(floor.total, 12)}`);
  console.log(`${'(asset files)'.padEnd(16)}${pad(app.assetCount, 12)}${pad(floor.assetCount, 12)}`);
  const ratio = app.total / floor.total;
  console.log('');
  console.log(
    `goal: total at most ${goal}x the floor's: ${ratio.toFixed(3)}x, ${ratio <= goal ? 'met' : 'NOT met'}`,
  );

  const js = bundleOf(appJsOut, '.js');
  const jsSizes = bytesPerPackage(js.map, fs.readFileSync(js.file, 'utf8'));
  const hbcSizes = bytesPerPackage(bundleOf(appOut, '.hbc').map);
  const floorHbcSizes = bytesPerPackage(bundleOf(floorOut, '.hbc').map);
  const jsTotal = fs.statSync(js.file).size;
  const largest = [...jsSizes]
    .filter(([name]) => !name.startsWith('['))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  console.log('');
  console.log(`Ten largest packages in the app's bundle (from its source maps; minified JS ${mb(jsTotal)})`);
  console.log(
    `${'package'.padEnd(40)}${pad('min. JS', 10)}${pad('share', 8)}${pad('bytecode', 10)}${pad('in floor', 10)}`,
  );
  for (const [name, size] of largest) {
    console.log(
      `${name.padEnd(40)}${pad(kb(size), 10)}${pad(`${((100 * size) / jsTotal).toFixed(1)}%`, 8)}${pad(kb(hbcSizes.get(name) ?? 0), 10)}${pad(kb(floorHbcSizes.get(name) ?? 0), 10)}`,
    );
  }
  for (const name of ['[our own code]', '[bundler]', '[unmapped]']) {
    if (jsSizes.has(name)) {
      console.log(
        `${name.padEnd(40)}${pad(kb(jsSizes.get(name)), 10)}${pad(`${((100 * jsSizes.get(name)) / jsTotal).toFixed(1)}%`, 8)}${pad(kb(hbcSizes.get(name) ?? 0), 10)}${pad(kb(floorHbcSizes.get(name) ?? 0), 10)}`,
      );
    }
  }
  if (keep) console.log(`\nexports kept in ${work}`);
} finally {
  if (!keep) fs.rmSync(work, { recursive: true, force: true });
}
