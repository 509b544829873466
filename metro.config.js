const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// A module runs when it is first used, not when the bundle starts: the screens off the inbox path
// (sign-in, chat, summary, settings, saved replies) and what only they use wait until opened.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
