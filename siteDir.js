// The active site folder: TAVRELO_SITE (a path), default sites/demo; and whether it configures
// push messaging, which decides whether Firebase's packages are linked and bundled
// (react-native.config.js, metro.config.js).
const fs = require('node:fs');
const path = require('node:path');

/** Firebase's packages: linked and bundled only for a site that configures push messaging. */
const FIREBASE_PACKAGES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

function activeSiteDir() {
  return path.resolve(__dirname, process.env.TAVRELO_SITE || 'sites/demo');
}

/** Whether the settings.json of `siteDir` configure push messaging; `who`: the file asking, named in the error. */
function sitePushConfigured(siteDir, who) {
  const { require: requireTs } = require('tsx/cjs/api');
  const { pushConfigured } = requireTs('./scripts/siteCheck.ts', __filename);
  const file = path.join(siteDir, 'settings.json');
  let settings;
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${who}: cannot read ${file}: ${error.message}`);
  }
  return pushConfigured(settings);
}

module.exports = { FIREBASE_PACKAGES, activeSiteDir, sitePushConfigured };
