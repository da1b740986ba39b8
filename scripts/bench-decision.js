// `npm run bench:routing`, second half: the in-view navigation decision per call next to a bare
// `new URL()` parse, in plain Node. Jest runs code in a vm context where every global lookup is slow,
// which would weigh on our code and not on Node's URL; so the app's modules are compiled here
// with TypeScript and loaded as plain CommonJS.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const ts = require('typescript');

const root = path.dirname(require.resolve('../package.json'));
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-decision-'));
for (const [source, target] of [
  ['src/platform/webAddress.ts', 'platform/webAddress.js'],
  ['src/platform/hasScheme.ts', 'platform/hasScheme.js'],
  ['src/platform/uriSyntax.ts', 'platform/uriSyntax.js'],
  ['src/web/navigationPolicy.ts', 'web/navigationPolicy.js'],
]) {
  const { outputText } = ts.transpileModule(fs.readFileSync(path.join(root, source), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  fs.mkdirSync(path.dirname(path.join(out, target)), { recursive: true });
  fs.writeFileSync(path.join(out, target), outputText);
}
const { webAddress } = require(path.join(out, 'platform/webAddress.js'));
const { decideNavigation } = require(path.join(out, 'web/navigationPolicy.js'));
fs.rmSync(out, { recursive: true, force: true });

/** Only the in-view path is measured: it touches nothing of the app's process. */
const app = {};

function nsPerCall(calls, work) {
  for (let i = 0; i < Math.min(calls, 2000); i++) work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) work();
  return Number(process.hrtime.bigint() - start) / calls;
}

const show = (ns) =>
  ns >= 1e6
    ? `${(ns / 1e6).toFixed(2)} ms`
    : ns >= 1e3
      ? `${(ns / 1e3).toFixed(2)} µs`
      : `${ns.toFixed(0)} ns`;

const cases = [
  ['short https address', 'https://members.example.com/user/deposit/history-list?page=2', 1_000_000],
  ['short about: address', 'about:blank', 1_000_000],
  ['1 MB https address, 256 k escapes', `https://members.example.com/p?q=${'a%41'.repeat(256 * 1024)}`, 50],
  ['1 MB https address, no escape', `https://members.example.com/p?q=${'abcd'.repeat(256 * 1024)}`, 200],
  ['1 MB data: address', `data:text/html;base64,${'QUJD'.repeat(256 * 1024)}`, 200],
  ['4 MB data: address', `data:text/html;base64,${'QUJD'.repeat(1024 * 1024)}`, 50],
  ['100 k non-ASCII characters', `https://members.example.com/${'ü'.repeat(100_000)}`, 200],
];

console.log("\n## in-view navigation decision per call, next to a bare new URL() parse (Node's own)");
console.log('| address | decision | new URL() | decision / URL | full web address (the old decision) |');
console.log('|---|---|---|---|---|');
for (const [label, url, calls] of cases) {
  if (decideNavigation(app, { url }) !== 'allow') throw new Error(`${label} was not allowed`);
  const decision = nsPerCall(calls, () => decideNavigation(app, { url }));
  const parse = nsPerCall(calls, () => new URL(url));
  const full = nsPerCall(Math.max(3, Math.floor(calls / 20)), () => webAddress(url));
  console.log(
    `| ${label} (${url.length} chars) | ${show(decision)} | ${show(parse)} | ${(decision / parse).toFixed(2)}× | ${show(full)} |`,
  );
}
