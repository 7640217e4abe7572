// Metro settings: Expo's defaults, with one icon font for the whole app.
const { getDefaultConfig } = require('expo/metro-config');

const { resolvePaperIcons } = require('./metro.paper_icons');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolvePaperIcons;

module.exports = config;
