import * as fs from 'node:fs';
import * as path from 'node:path';

import { testPreviewDist } from '../server/build';

const nativeModules = [
  'react-native-webview',
  '@react-native-firebase/',
  '@notifee/react-native',
  'react-native-device-info',
  'expo-application',
  'expo-device',
  'expo-file-system',
  'expo-sharing',
  'expo-constants',
];

function bundleSources(): string[] {
  const folder = path.join(testPreviewDist, '_expo', 'static', 'js', 'web');
  const maps = fs.readdirSync(folder).filter((name) => name.endsWith('.js.map'));
  expect(maps.length).toBeGreaterThan(0);
  return maps.flatMap(
    (name) => (JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as { sources: string[] }).sources,
  );
}

test('the web bundle holds the browser bindings and none of the native modules', () => {
  const sources = bundleSources();
  expect(sources.some((source) => source.includes('src/platform/browser/webView'))).toBe(true);
  expect(sources.some((source) => source.includes('src/app/main'))).toBe(true);
  const native = sources.filter(
    (source) =>
      nativeModules.some((name) => source.includes(`node_modules/${name}`)) ||
      source.includes('src/platform/native/') ||
      source.includes('modules/cookie-store/'),
  );
  expect(native).toEqual([]);
});
