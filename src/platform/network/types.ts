export type NetworkSource = {
  // True only when the device knows it has no network at all; false when it cannot tell.
  isOffline(): boolean;
  // Calls back when the device gains or loses its network; gives the function that stops it.
  addListener(onChange: (isOffline: boolean) => void): () => void;
};
