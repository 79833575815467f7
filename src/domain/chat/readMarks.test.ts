/*
 * Drives `readMarks` on a fake clock and checks when its marks go out, by call count or by the
 * times noted in `sent`. Each case asks, moves the clock and looks again. The async form of
 * advancing matters: the next mark is only considered in promise callbacks after an answer, and
 * these need to run between timer steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { READ_MARK_GAP, readMarks } from './readMarks'

describe('read marks of the open chat', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A mark whose answer comes `answerMs` later; `sent` counts the marks sent. */
  function marker(answerMs = 20) {
    const sent: number[] = []
    const mark = vi.fn(() => {
      sent.push(Date.now())
      return new Promise<void>((done) => setTimeout(done, answerMs))
    })
    return { sent, mark }
  }

  // The first answer lands at 20 ms with messages already waiting, so a timer is set for the
  // remaining 980 ms. Asks up to 500 ms find that timer set and add nothing. The second mark
  // leaves at 1000 ms and the clock stops at 3500 ms, so the last ask is past the gap.
  it('marks the first message at once and a burst after it once more, a gap later', async () => {
    const { sent, mark } = marker()
    const start = Date.now()
    const reads = readMarks(mark)
    reads.ask()
    expect(sent).toEqual([start])
    // 100 messages, one every 5 ms.
    for (let i = 0; i < 100; i++) {
      await vi.advanceTimersByTimeAsync(5)
      reads.ask()
    }
    await vi.advanceTimersByTimeAsync(3 * READ_MARK_GAP)
    expect(sent.map((t) => t - start)).toEqual([0, READ_MARK_GAP])
    // Quiet for a while: the next message is marked at once again.
    reads.ask()
    expect(sent).toHaveLength(3)
    expect(sent[2] - sent[1]).toBeGreaterThan(READ_MARK_GAP)
  })

  it('sends one mark at a time, also when an answer takes longer than the gap', async () => {
    const { sent, mark } = marker(3 * READ_MARK_GAP)
    const reads = readMarks(mark)
    reads.ask()
    await vi.advanceTimersByTimeAsync(10)
    reads.ask()
    // At 2010 ms the gap is long over, but the answer is due at 3000 ms and holds the second mark
    // back until then.
    await vi.advanceTimersByTimeAsync(2 * READ_MARK_GAP)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(READ_MARK_GAP)
    expect(sent).toHaveLength(2)
  })

  it('goes on after a failed mark', async () => {
    const mark = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const reads = readMarks(mark)
    reads.ask()
    await vi.advanceTimersByTimeAsync(10)
    reads.ask()
    await vi.advanceTimersByTimeAsync(READ_MARK_GAP)
    expect(mark).toHaveBeenCalledTimes(2)
  })

  // With a message owed, the ask at 100 ms has set a timer for the remaining 900 ms; `stop` drops
  // it and sends at once, giving 2 calls.
  it.each([
    ['a message the last mark does not cover', true, 2],
    ['nothing owed', false, 1],
  ])('closing the chat with %s', async (_, owed, calls) => {
    const { mark } = marker()
    const reads = readMarks(mark)
    reads.ask()
    await vi.advanceTimersByTimeAsync(100)
    if (owed) reads.ask()
    reads.stop()
    // Sent right away, not at the end of the gap; nothing follows it, whatever comes late.
    expect(mark).toHaveBeenCalledTimes(calls)
    reads.ask()
    reads.stop()
    await vi.advanceTimersByTimeAsync(3 * READ_MARK_GAP)
    expect(mark).toHaveBeenCalledTimes(calls)
  })
})
