// Dates in the tests are read in a zone with daylight-saving time, so day arithmetic is exercised
// across its changes. Set before the workers start so every Date sees it.
module.exports = async () => {
  process.env.TZ = 'Europe/Madrid';
};
