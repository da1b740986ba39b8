/*
 * Lints one-import sources held in memory under chosen paths and checks what
 * import/no-restricted-paths says about them. A single ESLint instance, built while the module
 * loads, serves all the cases, and floorProblems turns a path and an import into that rule's
 * messages. The first two tables expect one message that spells out the order of the floors, for
 * src and for preview; the last table expects none.
 */
import { ESLint, type Linter } from 'eslint';
import * as path from 'node:path';

// The lint rule that keeps the floors, with the project's own ESLint configuration, on files
// planted at places of the tree that do not exist: each imports one real module of the tree.
const projectRoot = path.join(__dirname, '..');
// The configuration is handed over as loaded: ESLint would load its file with a dynamic import,
// which Jest's module sandbox does not run.
const eslint = new ESLint({
  cwd: projectRoot,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration is CommonJS
  overrideConfig: require('../eslint.config.js') as Linter.Config[],
});

/** The floor rule's messages for a file at `file` that imports `from`. */
async function floorProblems(file: string, from: string): Promise<string[]> {
  // A namespace import fits whatever names the module exports, and exporting it again keeps it
  // from being an unused variable.
  const code = `import * as imported from '${from}';\n\nexport const planted = imported;\n`;
  // The path need not exist: it selects the configuration that applies and is where the relative
  // import is resolved from. With src/core/planted.ts, '../app/main' becomes src/app/main. The
  // rule says nothing about an import it cannot resolve, so the imported module does have to
  // exist; when one moves, its rows here move with it.
  const [result] = await eslint.lintText(code, { filePath: path.join(projectRoot, file) });
  // Messages of other rules are dropped, so the floor rule alone decides a case.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('a file that imports a higher floor fails the lint, naming the floor rule', () => {
  // The first column only feeds the test's title. Web, push and update are ordered among
  // themselves too: web may import push and update, but push may not import web, nor update push.
  test.each([
    ['the core', 'src/core/planted.ts', '../app/main'],
    ['the core', 'src/core/planted.ts', '../web/openPage'],
    ['the core', 'src/core/ui/planted.tsx', '../../update/UpdatePrompt'],
    ['a phone interface', 'src/platform/planted.ts', '../core/settings'],
    ['the simulated phone', 'src/platform/sim/planted.ts', '../../../index.sim'],
    ['the preview phone', 'src/platform/browser/planted.ts', '../../push/showNotification'],
    ['the Android phone', 'src/platform/native/planted.ts', '../../app/messaging'],
    ['a feature', 'src/web/planted.ts', '../app/LoadingScreen'],
    ['a feature', 'src/update/planted.ts', '../../index'],
    ['push, from web', 'src/push/planted.ts', '../web/replaceWithWebPage'],
    ['update, from push', 'src/update/planted.ts', '../push/pushSetup'],
    ['the app, from a composition root', 'src/app/planted.tsx', '../../index.sim'],
  ])('%s: %s importing %s', async (_floor, file, from) => {
    const problems = await floorProblems(file, from);
    // The planted file has one import, so a second message would mean that two restrictions cover
    // the same pair of paths.
    expect(problems).toHaveLength(1);
    // "Unexpected path" is the plugin's wording; the text from "Floor rule:" on comes from the
    // project's configuration, so rewording it there means changing this pattern.
    expect(problems[0]).toMatch(
      /^Unexpected path .* Floor rule: roots → src\/app → web, push, update → src\/core → src\/platform/,
    );
  });
});

describe('a file of the preview that imports a higher floor fails the lint, naming the preview’s floor rule', () => {
  // Some rows use the path of a named module, such as preview/server/reply.js, because the floor
  // depends on that very file name. ESLint is given the planted text, so nothing on disk at that
  // path is read or changed.
  test.each([
    [
      'the server, from the site proxy (where its process root stood)',
      'preview/server/planted.js',
      '../site-proxy/sitePreview.ts',
    ],
    ['the server, from a process root', 'preview/server/planted.js', '../serverProcess.js'],
    ['an endpoint, from the server that composes it', 'preview/server/fcm/planted.ts', '../previewServer'],
    ['a guard, from an endpoint', 'preview/server/reply.js', './siteApi'],
    ['the site proxy, from a process root', 'preview/site-proxy/planted.ts', '../start.js'],
    ['the page, from the server', 'preview/app/planted.ts', '../server/fcm/endpoint'],
  ])('%s: %s importing %s', async (_floor, file, from) => {
    const problems = await floorProblems(file, from);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^Unexpected path .* Preview floor rule: roots \(start\.js, serverProcess\.js, bench\/, e2e\/\) → site-proxy\/ → server\/previewServer\.js → its endpoints → requestGuard\.js, reply\.js → app\//,
    );
  });
});

describe('imports from the floors beneath, and tests, pass', () => {
  test.each([
    ['src/app/planted.tsx', '../web/MyHomePage'],
    ['src/app/planted.tsx', '../core/process'],
    ['src/web/planted.ts', '../push/pushSetup'],
    ['src/web/planted.ts', '../update/versionCheck'],
    ['src/push/planted.ts', '../core/settings'],
    ['src/update/planted.ts', '../platform/console'],
    ['src/core/planted.ts', '../platform/pushMessage'],
    ['src/platform/sim/planted.ts', '../console'],
    ['planted.ts', './src/app/main'],
    ['src/push/planted.test.ts', '../../index.sim'],
    ['src/core/planted.test.ts', '../app/LoadingScreen'],
    ['preview/serverProcess.js', './site-proxy/sitePreview.ts'],
    ['preview/site-proxy/planted.ts', '../server/requestGuard'],
    ['preview/server/fcm/planted.ts', '../requestGuard'],
    ['preview/server/planted.js', './fcm/endpoint.ts'],
    ['preview/server/planted.test.ts', '../serverProcess.js'],
  ])('%s importing %s', async (file, from) => {
    // Comparing with an empty list, not a length, makes a failure print the messages themselves.
    expect(await floorProblems(file, from)).toEqual([]);
  });
});
