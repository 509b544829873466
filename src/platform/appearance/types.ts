export type ColorScheme = 'light' | 'dark';

export type AppearanceService = {
  // The scheme the system asks for; light where it says nothing.
  systemScheme(): ColorScheme;
  // Told of each change of the system's scheme; the returned function stops it.
  onSystemChange(listener: (scheme: ColorScheme) => void): () => void;
  // The scheme the app draws in, and the agent's own choice when it overrides the system's: the
  // system's own pieces (keyboard, alerts, system bars, the window behind the views) follow it.
  apply(scheme: ColorScheme, background: string, override: ColorScheme | undefined): void;
};
