import { sessionSteps } from '@/common/steps'

// The update check hangs on every show event, after the core step. Its code, with the installer's
// and the signature check's, draws nothing of the first tab, so it loads once that tab is drawn.
const loadUpdate = () => import('./update')
let afterFirstScreen: (fn: () => void) => void = (fn) => fn()
const showStep = () => afterFirstScreen(() => void loadUpdate().then((update) => update.updateOnShow()))

/** `whenDrawn` runs a step once the run's first screen has rendered (at once after that). */
export function installUpdate(whenDrawn: (fn: () => void) => void = (fn) => fn()): void {
  if (sessionSteps.show.includes(showStep)) return
  afterFirstScreen = whenDrawn
  sessionSteps.show.push(showStep)
  whenDrawn(() => void loadUpdate().then((update) => update.updateStarted()))
}
