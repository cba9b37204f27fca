// A fixed number of places for one kind of work: a task takes one, or waits its turn for the first
// that comes free, and gives it back however it ends.

export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`Slots: the count is ${count}; expected a whole number from 1`);
    this.free = count;
  }

  /** Runs `work` in a slot, once one is free; those waiting get theirs in the order they asked. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so no later caller can take it first.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}
