// Other copies of the app open on the same device (browser tabs), and one lock among them.
export type TabChannel = {
  post(message: unknown): void;
  // Messages other copies posted; gives the function that stops listening.
  listen(onMessage: (message: unknown) => void): () => void;
  close(): void;
};

export type TabLink = {
  // Calls `onLead` once this copy holds the lock `name`, which it keeps until the function given
  // back is called (or the copy goes away). Only one copy holds it at a time.
  lead(name: string, onLead: () => void): () => void;
  channel(name: string): TabChannel;
};
