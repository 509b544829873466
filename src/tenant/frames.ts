// Screens draw at most once a frame, so what the feed changes is handed to them at that pace.
export const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

// After the next frame is painted: a frame callback runs before its paint, a task queued from it
// after.
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0)));

// Hands changes to listeners at most once a frame: the first change of a frame at once, the rest
// together at the next, so a burst is drawn once a frame and a lone change is never held. Out of
// sight there are no frames to wait for: changes go out as they come.
export class FramePacer {
  private frameTaken = false;
  private isWaiting = false;

  constructor(
    private readonly emit: () => void,
    private readonly isShown: () => boolean,
  ) {}

  // A change the agent made goes out at once, and takes whatever waited with it.
  now(): void {
    this.isWaiting = false;
    this.emit();
  }

  paced(): void {
    if (!this.isShown()) {
      this.now();
      return;
    }
    if (this.frameTaken) {
      this.isWaiting = true;
      return;
    }
    this.frameTaken = true;
    nextFrame(() => {
      this.frameTaken = false;
      if (!this.isWaiting) return;
      this.isWaiting = false;
      this.paced();
    });
    this.now();
  }

  // The app went out of sight: what waited for a frame goes now.
  flush(): void {
    if (this.isWaiting) this.now();
  }
}

// Calls `run` at most once per `intervalMs`: the first call at once, the last of a run of calls
// when the interval is over.
export class Throttle {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = -Infinity;
  private isDue = false;

  constructor(
    private readonly run: () => void,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  call(): void {
    const wait = this.last + this.intervalMs - this.now();
    if (wait <= 0 && this.timer === undefined) {
      this.last = this.now();
      this.run();
      return;
    }
    this.isDue = true;
    this.timer ??= setTimeout(
      () => {
        this.timer = undefined;
        if (!this.isDue) return;
        this.isDue = false;
        this.last = this.now();
        this.run();
      },
      Math.max(0, wait),
    );
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isDue = false;
  }
}
