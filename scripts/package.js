// `npm pack`'s build and manifest. prepack bundles the simulator, the Playwright Test fixture and
// the push agent into dist/ (plain JavaScript, their libraries inside but Playwright's, which must
// be the caller's own) and writes the package's manifest over package.json: the device app's
// libraries, scripts and patches are the repository's, not a web team's. postpack puts the
// repository's manifest back.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const MANIFEST = path.join(ROOT, 'package.json');
const KEPT = path.join(ROOT, 'node_modules', '.cache', 'orvane-pack', 'package.json');
const { ownFolders } = require('../sim/cli/build');

const ENTRIES = {
  cli: 'sim/cli/cli.ts',
  test: 'sim/playwright/fixture.ts',
  'global-setup': 'sim/playwright/global_setup.ts',
  push: 'sim/playwright/push.ts',
  certificate_worker: 'sim/sites/certificate_worker.js',
};
/** What the package leaves to the caller's install: Playwright, one copy for the fixture's page and Playwright Test. */
const EXTERNAL = ['playwright-core', '@playwright/test'];

async function bundle() {
  const esbuild = require('esbuild');
  fs.rmSync(DIST, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: DIST,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    jsx: 'automatic',
    external: EXTERNAL,
    minifySyntax: true,
    logLevel: 'warning',
    banner: {
      js: [
        "const __orvaneRoot = require('node:path').resolve(__dirname, '..');",
        "const __orvaneCertificateWorker = require('node:path').join(__dirname, 'certificate_worker.js');",
      ].join('\n'),
    },
    plugins: [ownFolders(ROOT)],
  });
  const { engines } = JSON.parse(fs.readFileSync(MANIFEST, 'utf8'));
  fs.writeFileSync(path.join(DIST, 'orvane.js'), bin(engines), { mode: 0o755 });
}

// The command: said plainly on a Node older than the package's engines, and with V8's compile
// cache (as npm start has it).
function bin(engines) {
  const wanted = /^>=\s*(\d+)(?:\.(\d+))?/.exec(engines.node ?? '') ?? [null, '0', '0'];
  return `#!/usr/bin/env node
'use strict';
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < ${Number(wanted[1])} || (major === ${Number(wanted[1])} && minor < ${Number(wanted[2] ?? 0)})) {
  process.stderr.write('orvane needs Node ${engines.node}; this is Node ' + process.versions.node + '.\\n');
  process.exit(2);
}
require('node:module').enableCompileCache?.();
require('./cli.js');
`;
}

function packageManifest(repository) {
  const playwright = repository.devDependencies['playwright-core'];
  return {
    name: repository.name,
    version: repository.version,
    private: true,
    description: repository.description,
    license: repository.license,
    engines: repository.engines,
    bin: { orvane: 'dist/orvane.js' },
    exports: {
      './test': './dist/test.js',
      './global-setup': './dist/global-setup.js',
      './push': './dist/push.js',
      './package.json': './package.json',
    },
    files: repository.files,
    dependencies: { 'playwright-core': playwright },
    peerDependencies: { '@playwright/test': playwright },
    peerDependenciesMeta: { '@playwright/test': { optional: true } },
  };
}

function writeAtomically(file, text) {
  const staging = `${file}.${process.pid}`;
  fs.writeFileSync(staging, text);
  fs.renameSync(staging, file);
}

async function prepack() {
  const text = fs.readFileSync(MANIFEST, 'utf8');
  await bundle();
  fs.mkdirSync(path.dirname(KEPT), { recursive: true });
  fs.writeFileSync(KEPT, text);
  writeAtomically(MANIFEST, `${JSON.stringify(packageManifest(JSON.parse(text)), null, 2)}\n`);
}

/**
 * npm prepares a git dependency in a clone of its own (pacote names it in npm_package_resolved)
 * and packs it without prepack: the package is made there as prepack makes it, and the clone goes.
 * The repository's own install, and a pack that prepack has made already, are left alone.
 */
async function prepare() {
  if (!process.env.npm_package_resolved || fs.existsSync(KEPT)) return;
  await prepack();
}

function postpack() {
  if (!fs.existsSync(KEPT)) return;
  writeAtomically(MANIFEST, fs.readFileSync(KEPT, 'utf8'));
  fs.rmSync(KEPT);
}

module.exports = { bundle, packageManifest, ENTRIES };

if (require.main === module) {
  const step = process.argv[2];
  const steps = { prepack, prepare, postpack };
  Promise.resolve(Object.hasOwn(steps, step) ? steps[step]() : bundle()).catch((error) => {
    // A half-made package must not leave the repository's manifest behind.
    postpack();
    process.stderr.write(`The package could not be built: ${error.message}\n`);
    process.exit(1);
  });
}
