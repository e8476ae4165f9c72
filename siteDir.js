// The active site folder: TAVRELO_SITE (a path), default sites/demo.
const path = require('node:path');

function activeSiteDir() {
  return path.resolve(__dirname, process.env.TAVRELO_SITE || 'sites/demo');
}

module.exports = { activeSiteDir };
