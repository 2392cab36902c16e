/*
 * Checks how the association files for app links are judged, whether a host serves them or they
 * lie in a folder. A local HTTPS server plays the claimed host: `answers` maps a request path to
 * its response, the handler looks it up at each request, and a test sets it before it checks
 * through `hostSource`. The tests of the `links` command call `runLinks` with a small project in
 * the workspace, collect its printed lines and compare its exit code. The good files are made from
 * the same `claims` that the checks are given.
 */
import fs from 'fs';
import https from 'https';
import type { AddressInfo } from 'net';
import path from 'path';
import selfsigned from 'selfsigned';
import { appleAppSiteAssociation, assetLinks } from '../../../links/association';
import { checkAssociationFiles } from '../../../links/check';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, linkClaims } from '../../../links/claims';
import { runLinks } from '../../../links/cli';
import { folderSource, hostSource } from '../../../links/sources';
import { makeWorkspace, ROOT } from './workspace';

/** The association files against the links the build claims: what a host serves, and a folder. */
const claims = linkClaims({ androidPackage: 'com.example.harbour', iosBundleIdentifier: 'com.example.harbour-ios', appHost: 'shop.example.net' });
/**
 * Thirty-two bytes as hex pairs, the length of a SHA-256 digest, in the form with capitals and
 * colons that the written file uses.
 */
const SIGNING = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const OTHER_KEY = '11:22:33:44:55:66:77:88:99:00:AA:BB:CC:DD:EE:FF:11:22:33:44:55:66:77:88:99:00:AA:BB:CC:DD:EE:FF';
const TEAM = 'ABCDE12345';
/**
 * What the checks compare with. Either field may be left out, and then that comparison is not
 * made.
 */
const expected = { fingerprints: [SIGNING], team: TEAM };

/** `trickle`: a body sent a byte at a time, never idle and never done. */
type Answer = { status?: number; type?: string; body?: string; location?: string; trickle?: boolean };
const json = (value: unknown): Answer => ({ type: 'application/json', body: JSON.stringify(value) });
/**
 * The pair that passes. Tests spread it and replace one path, so that a reported problem comes
 * from that change alone.
 */
const GOOD: Record<string, Answer> = {
  [ASSET_LINKS_PATH]: json(assetLinks(claims, [SIGNING])),
  [APPLE_ASSOCIATION_PATH]: json(appleAppSiteAssociation(claims, TEAM)),
};

let server: https.Server;
let cert: string;
/**
 * Shared by the tests and not reset between them, so a test that uses the server has to assign it
 * first.
 */
let answers: Record<string, Answer> = GOOD;
const workspace = makeWorkspace('links');
// A project of the shipped settings, whatever this checkout's orvane.json names.
const project = path.join(workspace.dir, 'project');

beforeAll(async () => {
  // The host is given as a DNS name (type 2) in `subjectAltName`, since Node checks the host
  // against those names and ignores the common name when there are some. Without a match, the
  // connection would fail before a file could be judged.
  const pems = await selfsigned.generate([{ name: 'commonName', value: claims.appHost }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: claims.appHost }] }],
  });
  cert = pems.cert;
  fs.mkdirSync(path.join(project, 'assets'), { recursive: true });
  for (const file of ['orvane.schema.json', 'assets/icon.png']) fs.copyFileSync(path.join(ROOT, file), path.join(project, file));
  // Empty settings leave the defaults in force, which is why the written file below names
  // `app.orvane`.
  fs.writeFileSync(path.join(project, 'orvane.json'), '{}');
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // A path that is not in the map answers 404.
    const answer = answers[req.url ?? ''];
    if (!answer) return res.writeHead(404).end();
    // A header is sent only when the answer names it, so a case can also leave out the content
    // type.
    res.writeHead(answer.status ?? 200, { ...(answer.type ? { 'content-type': answer.type } : {}), ...(answer.location ? { location: answer.location } : {}) });
    if (!answer.trickle) return res.end(answer.body ?? '');
    // Sends a space every 100 ms and never ends the response. The timer is stopped when the
    // connection closes; otherwise it would go on after the client has left.
    const drip = setInterval(() => res.write(' '), 100);
    res.on('close', () => clearInterval(drip));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  workspace.remove();
});

/**
 * A function, because the port does not exist until `beforeAll` has run. The requests are for the
 * claimed host but go to this machine, and `ca` makes the self-signed certificate acceptable.
 */
const served = () => hostSource(claims.appHost, { address: '127.0.0.1', port: (server.address() as AddressInfo).port, ca: cert });

// Each row holds a name, the answers that replace good ones, and a pattern for each problem
// expected, in order. An empty list of patterns means that the pair passes.
test.each<[string, Record<string, Answer>, RegExp[]]>([
  ['a good pair', {}, []],
  ['a wrong fingerprint', { [ASSET_LINKS_PATH]: json(assetLinks(claims, [OTHER_KEY])) }, [/assetlinks.json: the statement for com.example.harbour lists 11:22.*, not the signing certificate's AB:CD/]],
  ['another package', { [ASSET_LINKS_PATH]: json(assetLinks({ ...claims, androidPackage: 'com.example.other' }, [SIGNING])) }, [/no statement lets com.example.harbour handle all URLs \(it names com.example.other\)/]],
  ['a wrong team', { [APPLE_ASSOCIATION_PATH]: json(appleAppSiteAssociation(claims, 'ZZZZZ99999')) }, [/names ZZZZZ99999.com.example.harbour-ios, not ABCDE12345.com.example.harbour-ios; the team ID/]],
  [
    'a missing path',
    { [APPLE_ASSOCIATION_PATH]: json({ applinks: { details: [{ appIDs: [`${TEAM}.${claims.iosBundleIdentifier}`], components: [{ '/': '/shop/*' }] }] } }) },
    [/apple-app-site-association: the entry for com.example.harbour-ios does not cover every path/],
  ],
  ['a redirect', { [ASSET_LINKS_PATH]: { status: 301, location: 'https://www.shop.example.net/.well-known/assetlinks.json' } }, [/assetlinks.json: redirects \(301 to https:\/\/www.shop.example.net.*serve the file itself/]],
  ['a wrong type', { [APPLE_ASSOCIATION_PATH]: { ...GOOD[APPLE_ASSOCIATION_PATH], type: 'application/octet-stream' } }, [/apple-app-site-association: served as application\/octet-stream; serve it as application\/json/]],
  ['a missing file', { [ASSET_LINKS_PATH]: { status: 404 } }, [/https:\/\/shop.example.net\/.well-known\/assetlinks.json: answers 404, not 200; serve the file there/]],
  ['a file that is not JSON', { [ASSET_LINKS_PATH]: { type: 'application/json', body: '<html>' } }, [/assetlinks.json: is not JSON/]],
  ['an older paths entry for every path', { [APPLE_ASSOCIATION_PATH]: json({ applinks: { apps: [], details: [{ appID: `${TEAM}.${claims.iosBundleIdentifier}`, paths: ['*'] }] } }) }, []],
])('%s served by the host', async (_name, changes, wanted) => {
  // A change replaces the whole answer for its path. With the wrong fingerprint, only the asset
  // links differ and Apple's file stays good, so exactly one problem is expected.
  answers = { ...GOOD, ...changes };
  const problems = await checkAssociationFiles(served(), claims, expected);
  // The count comes first: it catches a problem too many, which the patterns alone would pass
  // over.
  expect(problems).toHaveLength(wanted.length);
  wanted.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
});

test('a host that sends its file a byte at a time is cut off at the deadline: a problem, not a wait for good', async () => {
  answers = { ...GOOD, [ASSET_LINKS_PATH]: { type: 'application/json', trickle: true } };
  // Data arrives every 100 ms, so a limit on idle time would not end this request; only a limit on
  // the whole answer does. The 1,000 ms appear as "1 s" in the problem.
  const slow = hostSource(claims.appHost, { address: '127.0.0.1', port: (server.address() as AddressInfo).port, ca: cert, deadlineMs: 1_000 });
  const problems = await checkAssociationFiles(slow, claims, expected);
  expect(problems).toEqual([expect.stringMatching(/assetlinks.json: could not be .*\(no whole answer within 1 s\)/)]);
});

test('what a host serves is printed escaped: no control character or line of its own reaches the terminal', async () => {
  const site = path.join(workspace.dir, 'hostile-site');
  // The package name holds an escape character, a bell, U+009B (a one-character form of escape and
  // bracket) and a line break. Printed raw, they could retitle or clear the terminal, or make
  // "FORGED" look like a line of the command's own.
  const hostile = assetLinks({ ...claims, androidPackage: '\x1b]0;owned\x07\u009b2J\nFORGED' }, [SIGNING]);
  fs.mkdirSync(path.join(site, path.dirname(ASSET_LINKS_PATH)), { recursive: true });
  // JSON writes the control characters below U+0020 as escapes, and parsing brings them back, so
  // the command does meet the real characters.
  fs.writeFileSync(path.join(site, ASSET_LINKS_PATH), JSON.stringify(hostile));
  fs.writeFileSync(path.join(site, APPLE_ASSOCIATION_PATH), JSON.stringify(appleAppSiteAssociation(claims, TEAM)));
  const lines: string[] = [];
  expect(await runLinks(['check', site, '--sha256', SIGNING, '--team', TEAM], (line) => lines.push(line), project, {})).toBe(1);
  // The doubled backslashes stand for single ones in the output, where each control character has
  // become visible text.
  expect(lines.join('\n')).toContain('\\x1b]0;owned\\x07\\x9b2J\\nFORGED');
  // eslint-disable-next-line no-control-regex -- the control characters are what it looks for
  for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
});

test('each certificate given must be listed: one of two missing is a problem, not a pass', async () => {
  answers = GOOD;
  // The served statement lists only the first fingerprint, so the problem must name the second. A
  // check content with any one match would pass here.
  const problems = await checkAssociationFiles(served(), claims, { ...expected, fingerprints: [SIGNING, OTHER_KEY] });
  expect(problems).toEqual([expect.stringMatching(/assetlinks.json: the statement for com.example.harbour lists AB:CD.*, not the signing certificate's 11:22/)]);
});

test.each([
  ['with the signing certificate given', expected],
  ['with no certificate given', { team: TEAM }],
])('a statement that lists no fingerprint verifies no link: a problem, %s', async (_name, given) => {
  // With no certificate given there is nothing to compare, yet the empty list is still reported,
  // because no signing key could match it.
  answers = { ...GOOD, [ASSET_LINKS_PATH]: json(assetLinks(claims, [])) };
  const problems = await checkAssociationFiles(served(), claims, given);
  expect(problems).toEqual([expect.stringMatching(/assetlinks.json: the statement for com.example.harbour lists no sha256_cert_fingerprints/)]);
});

test('a certificate the phone would not trust is a problem, not a pass', async () => {
  answers = GOOD;
  // Left without `ca`, Node refuses the self-signed certificate. Neither file can be fetched, so
  // there are two problems, Android's file first.
  const untrusted = hostSource(claims.appHost, { address: '127.0.0.1', port: (server.address() as AddressInfo).port });
  const problems = await checkAssociationFiles(untrusted, claims, expected);
  expect(problems).toEqual([expect.stringMatching(/assetlinks.json: could not be fetched over https/), expect.stringMatching(/apple-app-site-association: could not be fetched over https/)]);
});

test('write makes the pair that check passes, for the settings file and the values given; check reports a folder that lacks them', async () => {
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  const out = path.join(workspace.dir, 'site');
  // The fingerprint is given in small letters without colons, and the file must hold it in the
  // usual form, as the next check shows.
  expect(await runLinks(['write', '--sha256', SIGNING.replace(/:/g, '').toLowerCase(), '--team', TEAM, '--out', out], say, project, {})).toBe(0);
  expect(JSON.parse(fs.readFileSync(path.join(out, ASSET_LINKS_PATH), 'utf8'))[0].target).toEqual({
    namespace: 'android_app',
    package_name: 'app.orvane',
    sha256_cert_fingerprints: [SIGNING],
  });
  expect(await runLinks(['check', out, '--sha256', SIGNING, '--team', TEAM], say, project, {})).toBe(0);
  // With both values given nothing is left unchecked. As `lines` keeps growing over the runs, this
  // also shows that the two notes found further down come from the run without them.
  expect(lines.filter((l) => l.startsWith('Not checked'))).toEqual([]);
  // A pass without the certificates or the team says what it could not check.
  expect(await runLinks(['check', out], say, project, {})).toBe(0);
  expect(lines.filter((l) => l.startsWith('Not checked'))).toEqual([
    expect.stringContaining('--sha256'),
    expect.stringContaining('--team'),
  ]);
  // The files are unchanged; only the expected team differs, and that alone turns the exit code to
  // 1.
  expect(await runLinks(['check', out, '--team', 'ZZZZZ99999'], say, project, {})).toBe(1);
  // This folder holds neither file, which accounts for the two "is missing" lines counted next.
  expect(await runLinks(['check', workspace.tmp], say, project, {})).toBe(1);
  expect(lines.filter((l) => l.includes(' is missing; serve the file there'))).toHaveLength(2);
  // The claims are spelled out by hand here, so the defaults the command took from the empty
  // settings are compared with fixed values.
  expect(await checkAssociationFiles(folderSource(out), linkClaims({ androidPackage: 'app.orvane', iosBundleIdentifier: 'app.orvane', appHost: 'orvane.example' }), {})).toEqual([]);
});

test.each([
  [['write', '--team', TEAM], /write needs --sha256/],
  [['write', '--sha256', 'AB:CD', '--team', TEAM], /"AB:CD" is not a SHA-256 fingerprint/],
  [['write', '--sha256', SIGNING, '--team', 'abc'], /"abc" is not an Apple team ID/],
  [['check'], /check needs a URL/],
  [['check', 'http://shop.example.net'], /over https only/],
  [['publish'], /There is no command "publish"/],
])('%j is refused with exit code 2', async (argv, message) => {
  const lines: string[] = [];
  // Code 2 marks a command that could not be carried out as given, apart from 1 for files with
  // problems and 0 for a pass.
  expect(await runLinks(argv, (l) => lines.push(l), project, {})).toBe(2);
  expect(lines.join('\n')).toMatch(message);
});

test("sign-in through iOS's authentication session grants the app the host's web credentials too, which its https return needs", () => {
  const signIn = linkClaims({ androidPackage: 'com.example.harbour', iosBundleIdentifier: 'com.example.harbour-ios', appHost: 'shop.example.net', signInPages: 'authSession' });
  expect(appleAppSiteAssociation(signIn, TEAM)).toMatchObject({ webcredentials: { apps: [`${TEAM}.com.example.harbour-ios`] } });
  // Without that sign-in setting the key must be absent altogether, not merely empty.
  expect(appleAppSiteAssociation(claims, TEAM)).not.toHaveProperty('webcredentials');
});

// The change is spread over a good Apple file: null adds nothing, and an undefined value makes
// `JSON.stringify` leave the key out, so the host serves a file without it.
test.each<[string, Record<string, unknown> | null, RegExp | null]>([
  ['a host that grants them', null, null],
  ['a host without them', { webcredentials: undefined }, /grants ABCDE12345.com.example.harbour-ios no web credentials, which the sign-in session's return to shop.example.net needs on iOS/],
  ["a host that grants another app's", { webcredentials: { apps: [`${TEAM}.com.example.other`] } }, /grants ABCDE12345.com.example.harbour-ios no web credentials/],
])('with sign-in in the session, %s', async (_name, change, wanted) => {
  const signIn = linkClaims({ androidPackage: 'com.example.harbour', iosBundleIdentifier: 'com.example.harbour-ios', appHost: 'shop.example.net', signInPages: 'authSession' });
  answers = { ...GOOD, [APPLE_ASSOCIATION_PATH]: json({ ...(appleAppSiteAssociation(signIn, TEAM) as object), ...change }) };
  // Checked against the sign-in claims, not the shared ones, because only those require the web
  // credentials.
  const problems = await checkAssociationFiles(served(), signIn, expected);
  expect(problems).toEqual(wanted ? [expect.stringMatching(wanted)] : []);
});
