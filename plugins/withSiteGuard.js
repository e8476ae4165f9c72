// Config plugin: Gradle bundles the app's JavaScript for the active site (TAVRELO_SITE), so a release
// build of android/ refuses to bundle for another site than the one the project was prebuilt for.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Tavrelo site guard';

function guard(site) {
  return `${MARK}: the bundle's settings must be those of the site this project was prebuilt for.
def tavreloSite = ${JSON.stringify(site)}
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.name ==~ /createBundle.*JsAndAssets/ }) return
    def resolveSite = { String dir -> (new File(dir).isAbsolute() ? new File(dir) : new File(projectRoot, dir)).canonicalPath }
    def active = System.getenv('TAVRELO_SITE') ?: 'sites/demo'
    if (resolveSite(active) != resolveSite(tavreloSite)) {
        throw new GradleException("android/ was prebuilt for " + tavreloSite + " but TAVRELO_SITE names " + active +
            ": run Gradle with TAVRELO_SITE=" + tavreloSite + " (or prebuild again)")
    }
}
`;
}

/** `site`: the site folder, relative to the project root when inside it. */
function withSiteGuard(config, { site }) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withSiteGuard: app/build.gradle is not Groovy');
    if (!c.modResults.contents.includes(MARK)) c.modResults.contents += `\n${guard(site)}`;
    return c;
  });
}

module.exports = withSiteGuard;
