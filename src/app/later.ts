import { runSteps, sessionSteps } from '@/common/steps'

type Turn = keyof typeof sessionSteps
type Step = (...args: unknown[]) => unknown

/**
 * A part of the app whose steps hang on the session's turning points, loaded after start-up: its
 * places in the step lists are kept from now, and a turn that passes before its code has come is
 * run for it once it has (a launch's user refresh answered before the first paint, say).
 * `load` resolves to the part's installer, which adds its steps the usual way. Returns the loader;
 * calling it again loads nothing more.
 */
export function installLater(turns: Turn[], load: () => Promise<() => void>): () => Promise<void> {
  const missed: [Turn, unknown[]][] = []
  const holders = new Map<Turn, Step>()
  for (const turn of turns) {
    const holder: Step = (...args) => void missed.push([turn, args])
    holders.set(turn, holder)
    ;(sessionSteps[turn] as Step[]).push(holder)
  }
  let loading: Promise<void> | undefined
  return () =>
    (loading ??= load().then((install) => {
      const before = new Map(turns.map((turn) => [turn, sessionSteps[turn].length]))
      install()
      const added = new Map<Turn, Step[]>()
      for (const turn of turns) {
        const list = sessionSteps[turn] as Step[]
        const own = list.splice(before.get(turn)!)
        added.set(turn, own)
        // The part's steps take the place held for them, among the steps that were there before.
        const at = list.indexOf(holders.get(turn)!)
        if (at >= 0) list.splice(at, 1, ...own)
        else list.push(...own)
      }
      for (const [turn, args] of missed.splice(0)) runSteps(added.get(turn)!, ...args)
    }))
}
