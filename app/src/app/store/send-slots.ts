/**
 * A fixed number of sends that may be on the wire at once. `take` resolves, in
 * the order it was called, with the release of a slot once one is free.
 */
export class SendSlots {
  private free: number;
  private readonly queue: (() => void)[] = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  /** Slots taken now. */
  get busy(): number {
    return this.size - this.free;
  }

  take(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        let released = false;
        resolve(() => {
          // A second release of the same slot would let one more send go than the limit.
          if (released) return;
          released = true;
          this.give();
        });
      };
      if (this.free > 0) {
        this.free--;
        grant();
      } else {
        this.queue.push(grant);
      }
    });
  }

  private give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.free++;
  }
}
