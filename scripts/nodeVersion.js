// Refuses a Node.js older than package.json's engines range, in one sentence, before npm installs
// or the preview starts (an old Node fails later with errors that do not say why). Plain old syntax: it
// must run on the old Node it refuses.
const engines = require('../package.json').engines.node;
const wanted = /(\d+)\.(\d+)\.(\d+)/.exec(engines).slice(1).map(Number);
const have = process.versions.node.split('.').map(Number);
let older = false;
for (let i = 0; i < 3; i++) {
  if (have[i] !== wanted[i]) {
    older = have[i] < wanted[i];
    break;
  }
}
if (older) {
  console.error(
    'Tavrelo needs Node.js ' + engines + ' (24 LTS advised, see .nvmrc); this is Node.js ' +
      process.versions.node + ': install a newer Node.js and run the command again.',
  );
  process.exit(1);
}
