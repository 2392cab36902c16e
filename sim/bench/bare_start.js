// The floor of a cold start: a bare Playwright script in plain Node that starts the same Chromium
// and loads a page. Prints "loaded" at the page's load event, then ends.
'use strict';
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const page = fs.readFileSync(path.join(__dirname, 'site', 'index.html'));
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(page);
});
server.listen(0, '127.0.0.1', async () => {
  const browser = await chromium.launch({ executablePath: process.env.ORVANE_CHROMIUM || '/usr/bin/chromium', headless: true });
  const tab = await browser.newPage();
  await tab.goto(`http://127.0.0.1:${server.address().port}/`, { waitUntil: 'load' });
  process.stdout.write('loaded\n');
  await browser.close();
  server.close();
});
