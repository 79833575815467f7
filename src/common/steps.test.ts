/*
 * Checks that `runSteps` isolates its steps from each other and works on a copy of the list it is
 * given.
 */
import { describe, expect, it, vi } from 'vitest'
import { runSteps } from './steps'

describe('runSteps', () => {
  it('logs a throwing step and a rejected async one, and still runs the others', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    runSteps([
      () => {
        throw new Error('sync')
      },
      async () => {
        throw new Error('async')
      },
      after,
    ])
    // The async step's rejection is logged in a microtask, after `runSteps` has returned; this one
    // turn lets it run before the log is read.
    await Promise.resolve()
    expect(after).toHaveBeenCalled()
    expect(logged.mock.calls.map(([err]) => (err as Error).message)).toEqual(['sync', 'async'])
    logged.mockRestore()
  })

  it('runs the steps it began with: one added meanwhile waits for the next run', () => {
    const steps: (() => void)[] = []
    const added = vi.fn()
    steps.push(() => steps.push(added))
    runSteps(steps)
    expect(added).not.toHaveBeenCalled()
    // The list now holds two steps. This run calls both, and the first appends `added` once more,
    // which again has to wait, so the count is 1.
    runSteps(steps)
    expect(added).toHaveBeenCalledTimes(1)
  })
})
