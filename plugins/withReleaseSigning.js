// Config plugin: release builds are signed with the upload key named by four settings, read as Gradle
// properties (-P, ~/.gradle/gradle.properties) or environment variables. Without them a release task
// stops with the names of the missing settings instead of signing with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'TAVRELO_UPLOAD_STORE_FILE',
  'TAVRELO_UPLOAD_STORE_PASSWORD',
  'TAVRELO_UPLOAD_KEY_ALIAS',
  'TAVRELO_UPLOAD_KEY_PASSWORD',
];
const MARK = '// Tavrelo release signing';

const READ_SETTINGS = `${MARK}: Gradle properties or environment variables.
def releaseSigning = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
gradle.taskGraph.whenReady { graph ->
    def missing = releaseSigning.findAll { !it.value }.keySet()
    if (!missing.isEmpty() && graph.allTasks.any { it.name ==~ /(assemble|bundle|package|sign)Release.*/ }) {
        throw new GradleException("A release build needs the upload key: set " + missing.join(', ') +
            " as Gradle properties (~/.gradle/gradle.properties) or environment variables.")
    }
}

android {`;

const RELEASE_CONFIG = `signingConfigs {
        release {
            if (releaseSigning.TAVRELO_UPLOAD_STORE_FILE) {
                storeFile file(releaseSigning.TAVRELO_UPLOAD_STORE_FILE)
                storePassword releaseSigning.TAVRELO_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.TAVRELO_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.TAVRELO_UPLOAD_KEY_PASSWORD
            }
        }`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`withReleaseSigning: app/build.gradle has no ${what}`);
  return text.replace(pattern, replacement);
}

/** The template's app/build.gradle with the release signing config. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let text = replaceOnce(gradle, /^android \{/m, READ_SETTINGS, '"android {" block');
  text = replaceOnce(text, /signingConfigs \{/, RELEASE_CONFIG, '"signingConfigs" block');
  return replaceOnce(
    text,
    /(buildTypes \{[\s\S]*?release \{)(?:\s*\/\/[^\n]*)*(\s*)signingConfig signingConfigs\.debug/,
    '$1$2// Signed with the upload key (the release signing settings above).$2signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy')
      throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.RELEASE_SIGNING_SETTINGS = SETTINGS;
