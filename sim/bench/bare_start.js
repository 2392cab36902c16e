// The floor of a cold start: a bare Playwright script in plain Node that starts the same Chromium
// with the simulator's flags and loads the same page over HTTPS on the app host, as the simulator
// serves it. Prints "loaded" at the page's load event, then ends.
// Its one argument is a JSON file that the bench writes (see spawned.ts): the Chromium, its flags
// ("{port}" where the server's port goes), the page's folder and URL, and a key and certificate.
'use strict';
const fs = require('node:fs');
const https = require('node:https');
const path = require('node:path');
const { chromium } = require('playwright-core');

if (!process.argv[2]) {
  process.stderr.write('Usage: npm run bench:bare-start -- FLOOR.json (npm run bench writes one).\n');
  process.exit(2);
}
const floor = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml' };

const server = https.createServer({ key: floor.key, cert: floor.cert }, (req, res) => {
  const name = req.url.split('?')[0].slice(1) || 'index.html';
  const file = path.join(floor.site, path.basename(name));
  fs.readFile(file, (error, body) => {
    if (error) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', async () => {
  const port = String(server.address().port);
  const browser = await chromium.launch({ executablePath: floor.executablePath, headless: true, args: floor.args.map((arg) => arg.replaceAll('{port}', port)) });
  const tab = await browser.newPage();
  await tab.goto(floor.url, { waitUntil: 'load' });
  process.stdout.write('loaded\n');
  await browser.close();
  server.close();
});
