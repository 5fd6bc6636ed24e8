// The fake service of the sweep: good replies built from the protocol for every key, and for one key
// (the one under test) a bad reply until the test heals it.
import type { HttpRequest, HttpResult } from '../../src/platform/types'
import { decode, FakeService } from '../fakeService'
import { router } from '../../src/core/router'
import { badReply, type ReplyClass } from './badReplies'
import type { Samples } from './replySamples'

export class SweepService extends FakeService {
  private bad: { key: string; cls: ReplyClass } | null = null
  /** bad replies not settled yet (a hang waits for the port's time-out) */
  readonly inFlight = new Set<Promise<HttpResult>>()
  /** the route in front when each request left */
  private readonly senders: (string | undefined)[] = []

  constructor(private readonly samples: Samples) {
    super()
  }

  /** Every later request for `key` gets `cls`. */
  spoil(key: string, cls: ReplyClass): void {
    this.bad = { key, cls }
  }

  heal(): void {
    this.bad = null
  }

  override readonly http = (req: HttpRequest): Promise<HttpResult> => {
    const decoded = decode(req)
    this.requests.push(decoded)
    this.senders.push(router.front.value?.ctx.def.route)
    const key = decoded.key
    const good = this.samples[key] ?? {}
    if (this.bad?.key !== key) return Promise.resolve({ ok: true, reply: { status: 200, body: JSON.stringify({ code: 0, message: '', data: good }) } })
    const answer = badReply(this.bad.cls, good, req)
    this.inFlight.add(answer)
    void answer.finally(() => this.inFlight.delete(answer))
    return answer
  }

  /** Keys sent since request number `from` while `route` was in front, each once, in order. */
  keysSince(from: number, route: string): string[] {
    return [
      ...new Set(
        this.requests
          .slice(from)
          .filter((_, i) => this.senders[from + i] === route)
          .map((r) => r.key),
      ),
    ]
  }
}
