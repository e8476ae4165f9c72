// The reports of the server benchmark, drawn per request in each autocannon worker: a new token,
// a repeat of a registered device, an identity report, a rotation of a token this worker made.
// Settings come from the environment (the workers inherit it).
const { threadId } = require('node:worker_threads');

const key = process.env.BENCH_APP_KEY;
const devices = Number(process.env.BENCH_DEVICES);
const identities = Number(process.env.BENCH_IDENTITIES);
const run = process.env.BENCH_RUN;
let made = 0;

const pick = (n) => Math.floor(Math.random() * n);
const fresh = (i) => `new-${run}-${threadId}-${i}`;

module.exports = (request) => {
  const draw = Math.random();
  let path;
  if (draw < 0.4 || made < 200) {
    path = `/api/app_load.php?key=${key}&latest_token=${fresh(made++)}&old_token=`;
  } else if (draw < 0.7) {
    path = `/api/app_load.php?key=${key}&latest_token=dev-${pick(devices)}&old_token=`;
  } else if (draw < 0.85) {
    path = `/api/firebase_user_identity.php?key=${key}&token=dev-${pick(devices)}&identity=user-${pick(identities)}`;
  } else {
    // A token this worker registered a while ago moves to a new one.
    path = `/api/app_load.php?key=${key}&latest_token=${fresh(made++)}&old_token=${fresh(made - 150)}`;
  }
  return { ...request, method: 'GET', path };
};
