import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

// Where the feedback layer may draw on the screen now showing. A screen with controls at the top
// tells the banner how far down to start; a screen with a composer at the bottom offers a slot
// in its own layout for the snack, so the snack takes room instead of covering what it talks
// about. The newest registration wins: it belongs to the screen on top of the stack.
type Entry = { key: number; bannerTop?: number };

export class PlacementStore {
  private entries: Entry[] = [];
  private slots: number[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 0;
  private snapshot = {
    bannerTop: undefined as number | undefined,
    slot: undefined as number | undefined,
  };

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  private changed() {
    const bannerTop = this.entries.at(-1)?.bannerTop;
    const slot = this.slots.at(-1);
    if (bannerTop === this.snapshot.bannerTop && slot === this.snapshot.slot) return;
    this.snapshot = { bannerTop, slot };
    for (const listener of [...this.listeners]) listener();
  }

  key(): number {
    this.nextKey += 1;
    return this.nextKey;
  }

  setBannerTop(key: number, bannerTop: number | undefined): () => void {
    const entry = { key, bannerTop };
    this.entries = [...this.entries.filter((item) => item.key !== key), entry];
    this.changed();
    return () => {
      this.entries = this.entries.filter((item) => item.key !== key);
      this.changed();
    };
  }

  addSlot(key: number): () => void {
    this.slots = [...this.slots, key];
    this.changed();
    return () => {
      this.slots = this.slots.filter((item) => item !== key);
      this.changed();
    };
  }
}

export const PlacementContext = createContext<PlacementStore | null>(null);

function usePlacementStore(): PlacementStore {
  const store = useContext(PlacementContext);
  if (!store) throw new Error('useFeedback fuera de FeedbackProvider');
  return store;
}

export function usePlacement() {
  const store = usePlacementStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

// The distance from the top of the window below which the banner keeps the screen's controls
// free; undefined until the screen has measured it.
export function useBannerClearance(top: number | undefined): void {
  const store = usePlacementStore();
  const [key] = useState(() => store.key());
  useEffect(() => {
    if (top === undefined) return;
    return store.setBannerTop(key, top);
  }, [store, key, top]);
}

// Registers a slot for the snack; true while this slot is the one the snack is drawn in.
export function useSnackSlot(): boolean {
  const store = usePlacementStore();
  const [key] = useState(() => store.key());
  useEffect(() => store.addSlot(key), [store, key]);
  return usePlacement().slot === key;
}
