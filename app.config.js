// app.json holds the app's configuration; this adds what a build setting decides.
//
// PARLIVO_UPDATES_URL is the over-the-air update server of the deployment (for EAS Update,
// https://u.expo.dev/<project id>), set in each EAS environment. Without it, as in the dev build
// and the local exports, the app checks for nothing and runs the bundle it was built with. With it,
// a release build asks at start-up for an update of its channel and runtime version, takes it in
// the background and runs it at the next start, so a check never holds the inbox back.
module.exports = ({ config }) => {
  const url = process.env.PARLIVO_UPDATES_URL?.trim();
  return {
    ...config,
    updates: url
      ? { enabled: true, url, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 }
      : { enabled: false },
  };
};
