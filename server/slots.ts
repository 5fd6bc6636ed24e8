// A bound on how many jobs of one kind run at once.
/** At most `max` jobs at once; a job that would wait behind `maxWaiting` others is not started. */
export class Slots {
  private running = 0
  private waiting: (() => void)[] = []
  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running < this.max) this.running++
    else if (this.waiting.length >= this.maxWaiting) return null
    else await new Promise<void>((go) => this.waiting.push(go))
    try {
      return await job()
    } finally {
      // the slot passes straight to the next in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
