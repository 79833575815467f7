// The one gate every device service passes before it touches anything personal: the position,
// push registration, notification permission, the camera and the album, the device's push id.
// Nothing opens it here: the app's first-launch consent does (common/privacy), and it may also
// hand in the purpose step that runs before a system permission prompt.

/** The system permissions that get a purpose explained before their first prompt. */
export type PermissionKind = 'location' | 'camera' | 'album' | 'notifications'

/** What the system says of a permission: granted, refused, or not asked yet. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

/**
 * Runs before a service may ask the system for `kind`, given what the system says now; false means
 * the user declined and the service goes without.
 */
export type PurposeStep = (kind: PermissionKind, state: PermissionState) => Promise<boolean>

let granted = false
let waiting: (() => void)[] = []
let purposeStep: PurposeStep = async (_kind, state) => state !== 'denied'
let outcomeStep: (kind: PermissionKind, allowed: boolean) => void = () => {}

export const consentGate = {
  isOpen(): boolean {
    return granted
  },
  open(): void {
    granted = true
    const due = waiting
    waiting = []
    for (const resume of due) resume()
  },
  /** A new policy the user has not agreed to yet: services wait again. */
  close(): void {
    granted = false
  },
  /** Resolves once the user has agreed (at once when that is already so). */
  passed(): Promise<void> {
    return granted ? Promise.resolve() : new Promise((resume) => waiting.push(resume))
  },
  usePurposeStep(step: PurposeStep, outcome: (kind: PermissionKind, allowed: boolean) => void): void {
    purposeStep = step
    outcomeStep = outcome
  },
}

/**
 * What a service awaits before it may ask the system for `kind`: the consent, then the purpose step
 * for the system's present answer. `state` is asked only after the consent, since reading a
 * permission's state on some systems is itself a device query.
 */
export async function mayAsk(kind: PermissionKind, state: () => Promise<PermissionState>): Promise<boolean> {
  await consentGate.passed()
  let now: PermissionState
  try {
    now = await state()
  } catch {
    now = 'prompt'
  }
  return purposeStep(kind, now)
}

/** What the system prompt (or the system setting) answered, so that a refusal is remembered. */
export function permissionOutcome(kind: PermissionKind, allowed: boolean): void {
  try {
    outcomeStep(kind, allowed)
  } catch (err) {
    console.error(err)
  }
}
