// Metro settings: Expo's defaults, with one icon font for the whole app and library parts it does
// not use left out (metro/trim.js).
const { getDefaultConfig } = require('expo/metro-config');

const { resolvePaperIcons } = require('./metro.paper_icons');
const { resolveTrimmed } = require('./metro/trim');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  resolveTrimmed(context, moduleName, platform) ?? resolvePaperIcons(context, moduleName, platform);

module.exports = config;
