// The simulator's command line compiled into one JavaScript file, so that a start loads it in
// plain Node instead of transpiling every module; and the check that it is the current sources'.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'node_modules', '.cache', 'orvane-sim');
const BUNDLE = path.join(OUT, 'cli.js');
const MANIFEST = path.join(OUT, 'inputs.json');
const ENTRY = path.join(__dirname, 'cli.ts');

/** Whether the bundle was built from the sources as they are now (each file's time and size). */
function isFresh() {
  let manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8'));
    if (!fs.existsSync(BUNDLE)) return false;
  } catch {
    return false;
  }
  for (const [file, [mtimeMs, size]] of Object.entries(manifest.inputs)) {
    const stat = fs.statSync(path.join(ROOT, file), { throwIfNoEntry: false });
    if (!stat || stat.mtimeMs !== mtimeMs || stat.size !== size) return false;
  }
  return true;
}

// In one file, every module would see the bundle's folder as its own: each keeps its source folder,
// relative to the project, so that the files beside it (the demo site, the panel page) are found.
function ownFolders(root) {
  return {
    name: 'own-folders',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const source = fs.readFileSync(args.path, 'utf8');
        if (!/\b__dirname\b/.test(source)) return undefined;
        const folder = JSON.stringify(path.relative(root, path.dirname(args.path)).split(path.sep).join('/'));
        return {
          contents: source.replace(/\b__dirname\b/g, `require('node:path').join(__orvaneRoot, ${folder})`),
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
        };
      });
    },
  };
}

/** Builds the bundle and its manifest; a build that fails leaves the last good one in place. */
async function build() {
  const esbuild = require('esbuild');
  fs.mkdirSync(OUT, { recursive: true });
  // Built aside and renamed into place, so that simulators starting meanwhile read one whole bundle or the other.
  const staging = fs.mkdtempSync(path.join(OUT, 'build-'));
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [ENTRY],
    outfile: path.join(staging, 'cli.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    jsx: 'automatic',
    packages: 'external',
    // Stack traces name the sources' files and lines (Node maps them with --enable-source-maps).
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'silent',
    banner: { js: `const __orvaneRoot = require('node:path').resolve(__dirname, ${JSON.stringify(path.relative(OUT, ROOT))});` },
    plugins: [ownFolders(ROOT)],
  });
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs)) {
    const stat = fs.statSync(path.join(ROOT, file));
    inputs[file] = [stat.mtimeMs, stat.size];
  }
  fs.renameSync(path.join(staging, 'cli.js.map'), `${BUNDLE}.map`);
  fs.renameSync(path.join(staging, 'cli.js'), BUNDLE);
  fs.rmSync(staging, { recursive: true, force: true });
  const manifestStaging = `${MANIFEST}.${process.pid}`;
  fs.writeFileSync(manifestStaging, JSON.stringify({ inputs }));
  fs.renameSync(manifestStaging, MANIFEST);
}

module.exports = { BUNDLE, ENTRY, OUT, isFresh, build, ownFolders };

if (require.main === module) {
  build().then(
    () => process.stdout.write(`Built ${path.relative(ROOT, BUNDLE)}.\n`),
    (error) => {
      process.stderr.write(`The simulator could not be built: ${error.message}\n`);
      process.exit(1);
    },
  );
}
