export type AppStateValue = 'active' | 'background' | 'inactive' | (string & {});

export type AppStateSource = {
  // The state now, or null when the platform cannot tell.
  current(): AppStateValue | null;
  // Calls back on every change; gives the function that stops listening.
  addListener(onChange: (state: AppStateValue) => void): () => void;
};
