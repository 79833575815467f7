/*
 * Runs `installLater` against the real, shared `sessionSteps` lists, with installers that only
 * record their calls. The cases pin down the replay of missed turns and the position of late
 * steps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runSteps, sessionSteps } from '@/common/steps'
import { installLater } from './later'

afterEach(() => {
  // The lists outlive a test, so steps left in them would run in the next one.
  for (const list of Object.values(sessionSteps)) list.length = 0
})

describe('a part installed after start-up', () => {
  it('runs the turns that passed before its code came, in order, with their arguments', async () => {
    const seen: string[] = []
    const load = installLater(['loginStart', 'loginDone', 'signOut'], async () => () => {
      sessionSteps.loginStart.push(() => void seen.push('closed'))
      sessionSteps.loginDone.push((user) => void seen.push(`opened for ${user?.id}`))
      sessionSteps.signOut.push(() => void seen.push('stopped'))
    })
    runSteps(sessionSteps.loginStart)
    runSteps(sessionSteps.loginDone, { id: 7 })
    expect(seen).toEqual([])

    await load()
    expect(seen).toEqual(['closed', 'opened for 7'])
    // From now on its steps run as anyone's, once.
    runSteps(sessionSteps.signOut)
    // The second call returns the first promise. Installing again would add a second 'closed' in
    // the next turn.
    await load()
    runSteps(sessionSteps.loginStart)
    expect(seen).toEqual(['closed', 'opened for 7', 'stopped', 'closed'])
  })

  it('takes the place it held among the steps, ahead of those added after it', async () => {
    const order: string[] = []
    sessionSteps.signOut.push(() => void order.push('before'))
    const load = installLater(['signOut'], async () => () => {
      sessionSteps.signOut.push(() => void order.push('part'))
      // 'unauthorized' isn't among the turns given, so no place is held there and the step simply
      // stays where it was pushed.
      sessionSteps.unauthorized.push(() => void order.push('other turn'))
    })
    sessionSteps.signOut.push(() => void order.push('after'))
    await load()
    runSteps(sessionSteps.signOut)
    runSteps(sessionSteps.unauthorized)
    expect(order).toEqual(['before', 'part', 'after', 'other turn'])
  })
})
