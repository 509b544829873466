export type AppInfo = {
  // Version name and build number of the installed app, or null when the platform has none.
  version(): string | null;
  build(): string | null;
};
