// Metro: resolves "@site/..." to the active site folder (TAVRELO_SITE, default sites/demo).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { activeSiteDir } = require('./siteDir');

const config = getDefaultConfig(__dirname);
const siteDir = activeSiteDir();

config.watchFolders = [...(config.watchFolders ?? []), siteDir];
config.cacheVersion = `site:${siteDir}`;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = moduleName.startsWith('@site/')
    ? path.join(siteDir, moduleName.slice('@site/'.length))
    : moduleName;
  return upstream ? upstream(context, target, platform) : context.resolveRequest(context, target, platform);
};
module.exports = config;
