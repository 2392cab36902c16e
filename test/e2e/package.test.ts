import { execFile, execFileSync, type ExecFileException } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../../sim/app/settings';

// A web team's project outside the repository, with the packed package as a dev dependency.
jest.setTimeout(240_000);

const EXAMPLE = path.join(__dirname, 'fixtures', 'shop-project');
// The project's Node (npm and npx beside it) for everything the team's project runs.
const NODE_BIN = path.dirname(require.resolve('node/bin/node', { paths: [PROJECT_ROOT] }));
const lock = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
const version = (name: string) => lock.packages[`node_modules/${name}`].version;

interface Run {
  code: number;
  out: string;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<Run> {
  // Playwright Test refuses to run inside a Jest worker, which it tells by this variable.
  const { JEST_WORKER_ID: _jest, ...outside } = process.env;
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { cwd, env: { ...outside, PATH: `${NODE_BIN}${path.delimiter}${process.env.PATH}`, ORVANE_SETTINGS: '', CI: '1', ...env }, maxBuffer: 64 * 1024 * 1024 },
      (error: ExecFileException | null, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

/** A port that was free a moment ago: the team's config names fixed ones, which runs beside this one could hold. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The repository's files as git has them, with its installed packages: npm pack writes the package's
 * manifest over package.json while it packs, which the tests beside this one (a prebuild) read.
 */
function repositoryCopy(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-repository-'));
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: PROJECT_ROOT, encoding: 'utf8' });
  for (const file of listed.split('\0').filter(Boolean)) {
    if (!fs.existsSync(path.join(PROJECT_ROOT, file))) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

let project: string;
let packs: string;
let repository: string;
beforeAll(async () => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shop-'));
  packs = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pack-'));
  repository = repositoryCopy();
  fs.cpSync(EXAMPLE, project, { recursive: true });
  fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'shop', private: true, type: 'module' }));
  const packed = await run('npm', ['pack', '--pack-destination', packs], repository);
  if (packed.code !== 0) throw new Error(`npm pack failed:\n${packed.out}`);
  const tarball = path.join(packs, fs.readdirSync(packs).find((f) => f.endsWith('.tgz'))!);
  const wanted = [tarball, `@playwright/test@${version('@playwright/test')}`, `firebase-admin@${version('firebase-admin')}`, `@googleapis/fcm@${version('@googleapis/fcm')}`, `google-auth-library@${version('google-auth-library')}`];
  const flags = ['install', '--no-audit', '--no-fund', '--save-dev'];
  // From npm's cache alone where it holds every manifest; else the registry answers for the manifests it lacks.
  let installed = await run('npm', [...flags, '--offline', ...wanted], project);
  if (installed.code !== 0) installed = await run('npm', [...flags, '--prefer-offline', ...wanted], project);
  if (installed.code !== 0) throw new Error(`npm install failed:\n${installed.out}`);
  // The backend's service account, as application default credentials: only its key is made up.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = { type: 'service_account', project_id: 'shop-demo', private_key_id: 'k1', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), client_email: 'backend@shop-demo.iam.gserviceaccount.com', client_id: '1' };
  fs.writeFileSync(path.join(project, 'service-account.json'), JSON.stringify(account));
});
afterAll(() => {
  for (const dir of [project, packs, repository]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('the tarball holds what the command and the fixture run, and no tests, benches, docs or native sources', () => {
  const tarball = path.join(packs, fs.readdirSync(packs)[0]);
  expect(fs.statSync(tarball).size).toBeLessThan(2 * 1024 * 1024);
  const installed = path.join(project, 'node_modules', 'orvane');
  const files = (fs.readdirSync(installed, { recursive: true }) as string[]).map((f) => f.split(path.sep).join('/'));
  expect(files).toEqual(expect.arrayContaining(['dist/orvane.js', 'dist/cli.js', 'dist/test.js', 'dist/push.js', 'sim/sites/demo/index.html', 'orvane.schema.json']));
  expect(files.filter((f) => /^(test|docs|modules|patches|plugins|src|sim\/bench)\/|\.ts$|\.png$/.test(f) && !['assets/icon.png', 'web/orvane.d.ts'].includes(f))).toEqual([]);
  const manifest = JSON.parse(fs.readFileSync(path.join(installed, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; scripts?: unknown };
  expect(Object.keys(manifest.dependencies)).toEqual(['playwright-core']);
  expect(manifest.scripts).toBeUndefined();
  // npm pack put the repository's own manifest back.
  expect(JSON.parse(fs.readFileSync(path.join(repository, 'package.json'), 'utf8')).scripts.test).toBeDefined();
});

test("npx orvane runs the project's own app from its folder: its orvane.json, a relative site and output", async () => {
  const { code, out } = await run('npx', ['orvane', '--site', 'shop.example=site', '--scenario', 'scenario.json', '--headless', '--events', 'events.jsonl'], project);
  expect({ code, out }).toMatchObject({ code: 0 });
  const events = fs.readFileSync(path.join(project, 'events.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(events[0]).toMatchObject({ type: 'start', appHost: 'shop.example' });
  expect(events).toContainEqual(expect.objectContaining({ type: 'eval', expression: "document.querySelector('button').click()" }));
  expect(fs.existsSync(path.join(project, 'sim-output', 'screenshots', 'basket.png'))).toBe(true);
});

test('a Playwright Test file with the fixture runs on both phones in two shards, each with a backend that pushes through firebase-admin and @googleapis/fcm', async () => {
  // The two shards at once, as two CI machines would run them: each its own backend and push endpoint.
  const shards = await Promise.all(
    [1, 2].map(async (index) =>
      run('npx', ['playwright', 'test', `--shard=${index}/2`, '--reporter=line,json', `--output=results-${index}`], project, {
        PLAYWRIGHT_JSON_OUTPUT_FILE: path.join(project, `report-${index}.json`),
        BACKEND_PORT: String(await freePort()),
        ORVANE_PUSH_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
        GOOGLE_APPLICATION_CREDENTIALS: path.join(project, 'service-account.json'),
      }),
    ),
  );
  const ran = shards.map(({ code, out }, i) => {
    // What Playwright Test said is the failure's message, as its report holds every error.
    if (code !== 0) throw new Error(`Playwright Test exited with ${code}:\n${out.slice(-6000)}`);
    const report = JSON.parse(fs.readFileSync(path.join(project, `report-${i + 1}.json`), 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number }; suites: unknown[] };
    expect(report.stats.unexpected).toBe(0);
    return report;
  });
  const titles = ran.flatMap((report) => JSON.stringify(report.suites).match(/"projectName":"(android|iphone)"/g) ?? []);
  // Six tests: three on each phone, split between the shards.
  expect(ran.map((report) => report.stats.expected + report.stats.flaky)).toEqual([3, 3]);
  expect(new Set(titles)).toEqual(new Set(['"projectName":"android"', '"projectName":"iphone"']));
});

test('from a git URL npm prepares the package in its own clone: the command runs, with the package manifest and no script of the repository', async () => {
  // The repository's files as git has them, committed, without its packages: npm's clone installs its own.
  const source = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-git-'));
  const team = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-git-team-'));
  try {
    fs.cpSync(repository, source, { recursive: true, filter: (from) => path.basename(from) !== 'node_modules' });
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Orvane', '-c', 'user.email=ci@orvane.invalid', ...args], { cwd: source });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'the package');
    fs.writeFileSync(path.join(team, 'package.json'), JSON.stringify({ name: 'team', private: true }));
    const installed = await run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--save-dev', `git+file://${source}`], team);
    expect({ code: installed.code, out: installed.code === 0 ? '' : installed.out.slice(-4000) }).toEqual({ code: 0, out: '' });
    const manifest = JSON.parse(fs.readFileSync(path.join(team, 'node_modules', 'orvane', 'package.json'), 'utf8')) as { dependencies: Record<string, string>; scripts?: unknown };
    expect({ dependencies: Object.keys(manifest.dependencies), scripts: manifest.scripts }).toEqual({ dependencies: ['playwright-core'], scripts: undefined });
    const help = await run('npx', ['orvane', '--help'], team);
    expect({ code: help.code, out: help.out }).toMatchObject({ code: 0, out: expect.stringContaining('--scenario') });
  } finally {
    fs.rmSync(source, { recursive: true, force: true });
    fs.rmSync(team, { recursive: true, force: true });
  }
});
