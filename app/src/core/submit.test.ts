/*
 * Checks the busy mark of `useSubmit` while a task is pending and after each way it can end.
 */
import { describe, it, expect } from 'vitest'
import { useSubmit } from './submit'

/**
 * A promise the test ends by hand, which keeps a submission running for as long as needed.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('one submission at a time', () => {
  it('drops a tap while one runs and is busy until it ends', async () => {
    const submit = useSubmit()
    const reply = deferred()
    let runs = 0
    // `run` reaches the task before its first wait, so `runs` is 1 before the second tap arrives.
    const first = submit.run(() => (runs++, reply.promise))
    await submit.run(() => runs++)
    expect(runs).toBe(1)
    expect(submit.busy.value).toBe(true)
    reply.resolve()
    await first
    expect(submit.busy.value).toBe(false)
    await submit.run(() => runs++)
    expect(runs).toBe(2)
  })

  it.each([
    ['a check that fails at once', () => undefined],
    ['a task that throws', () => Promise.reject(new Error('broken'))],
  ])('works again after %s', async (_what, task) => {
    const submit = useSubmit()
    // A task's error passes through `run` to the caller, so it is swallowed here to look at the
    // mark afterwards.
    await submit.run(task).catch(() => undefined)
    expect(submit.busy.value).toBe(false)
    let ran = false
    await submit.run(() => (ran = true))
    expect(ran).toBe(true)
  })
})
