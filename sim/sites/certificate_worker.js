// Makes the site server's certificate in a thread of its own: the X.509 library takes a tenth of a
// second and more to load, which on the main thread would hold up Chromium's start meanwhile.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const selfsigned = require('selfsigned');

const { commonName, hosts, keyPair } = workerData;
selfsigned
  .generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    keyPair,
    extensions: [{ name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) }],
  })
  .then(
    (pems) => parentPort.postMessage({ cert: pems.cert }),
    (error) => parentPort.postMessage({ error: String(error && error.message ? error.message : error) }),
  );
