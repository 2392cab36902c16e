// `npm start`: the simulator's command line, compiled. A bundle older than any of its sources is
// built again first; if that fails, the sources run as they are, through tsx, so that a start
// never runs stale code.
'use strict';
const { BUNDLE, ENTRY, isFresh, build } = require('./build');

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
