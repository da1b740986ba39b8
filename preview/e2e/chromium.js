// @ts-check
/** Finds the Chromium the end-to-end tests and the benchmark drive: CHROMIUM_PATH, or chromium on PATH. */
const fs = require('node:fs');
const path = require('node:path');

const names = ['chromium', 'chromium-browser'];

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset, so the search goes on to PATH.
  if (given) {
    // A given path that does not exist is an error, not a reason to fall back, so a mistyped
    // setting cannot quietly run another browser.
    if (!fs.existsSync(given)) {
      throw new Error(
        `CHROMIUM_PATH is ${given}, which does not exist: point it at a Chromium binary, or unset it ` +
          'to use chromium from PATH (`apt-get install -y chromium`).',
      );
    }
    return given;
  }
  // Folder order comes before name order: `chromium-browser` in the first folder wins over
  // `chromium` in the second.
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found: the end-to-end tests drive Debian's chromium. Install it with " +
      '`apt-get install -y chromium` (as root; .ci/run does this), or set CHROMIUM_PATH to a Chromium ' +
      'binary. No browser is downloaded.',
  );
}

module.exports = { findChromium };
