/** At most `limit` tasks run at once; the others wait their turn in the order they came. */
export class InFlightLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next waiter, so the count never dips below it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** No limit: for refreshes of one bundle, whose four requests go at once. */
export const UNLIMITED: Pick<InFlightLimit, 'run'> = { run: (task) => task() };
