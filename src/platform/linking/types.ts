export type Linking = {
  openUrl(url: string): Promise<void>;
  // The app's own page in the system settings (notification permission lives there).
  openAppSettings(): Promise<void>;
  // Whether that page exists: a web page cannot open its browser's site settings.
  hasAppSettings: boolean;
};
