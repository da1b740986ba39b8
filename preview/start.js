#!/usr/bin/env node
// @ts-check
/**
 * `npm start`: builds the app for the web and serves the device preview on 127.0.0.1.
 *   --no-build   serve the last build
 *   PORT=8080    a fixed port instead of a free one
 */
const { buildWeb, previewDist } = require('./server/build');
const { startPreviewServer } = require('./server/previewServer');

async function run() {
  const args = process.argv.slice(2);
  if (!args.includes('--no-build')) {
    console.log('Building the app for the web…');
    buildWeb(previewDist, { sourceMaps: true });
  }
  const port = process.env.PORT ? Number(process.env.PORT) : 0;
  const server = await startPreviewServer({ distDir: previewDist, port, log: (line) => console.error(line) });
  console.log(`Device preview: ${server.previewUrl}`);
  console.log(`Demo member site: ${server.origin}/`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
