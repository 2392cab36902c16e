// `npm start`: the simulator's command line, compiled. A bundle older than any of its sources is
// built again first; if that fails, the sources run as they are, through tsx, so that a start
// never runs stale code.
'use strict';
const path = require('node:path');
const { enableCompileCache } = require('node:module');
const { BUNDLE, ENTRY, OUT, isFresh, build } = require('./build');

// V8's compiled code of the bundle and of the packages it loads (Chromium's driver above all), kept
// beside the bundle: a start then compiles only what changed since the last one. Node checks each
// file's contents against its entry, and NODE_DISABLE_COMPILE_CACHE=1 turns it off. A Node older
// than the project's (started by hand, not through npm) has none, and starts as before.
enableCompileCache?.(path.join(OUT, 'compile'));

function fromSources(reason) {
  process.stderr.write(`The simulator runs from its sources (slower to start): ${reason}\n`);
  require('tsx/cjs');
  require(ENTRY);
}

if (isFresh()) require(BUNDLE);
else {
  build().then(
    () => require(BUNDLE),
    (error) => fromSources(error.message),
  );
}
