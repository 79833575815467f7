// Figures of the server's sign-in and SMS rules. `npm start` reads them from the environment
// (settingsFromEnv); tests hand in small figures and their own clock instead of waiting.

export interface ServerSettings {
  /** A sign-in ends after this many days without a request. */
  tokenIdleDays: number
  /** Wrong passwords for one phone within the window before its sign-in is refused for a while. */
  loginPhoneAttempts: number
  /** Wrong passwords from one address within the window (several phones may share an address). */
  loginAddressAttempts: number
  /** The window of counted wrong passwords; a refused phone or address may try again after it. */
  loginWindowMinutes: number
  /** Least time between two SMS codes for one phone (the app counts down 60 s). */
  smsIntervalSeconds: number
  /** SMS codes for one phone per day. */
  smsDailyLimit: number
  /** The clock (ms since the epoch); tests move their own. */
  now: () => number
}

export const defaultSettings: ServerSettings = {
  tokenIdleDays: 30,
  loginPhoneAttempts: 5,
  loginAddressAttempts: 20,
  loginWindowMinutes: 15,
  smsIntervalSeconds: 60,
  smsDailyLimit: 10,
  now: () => Date.now(),
}

/** Environment variable of each figure. */
export const settingVariables = {
  tokenIdleDays: 'TOKEN_IDLE_DAYS',
  loginPhoneAttempts: 'LOGIN_PHONE_ATTEMPTS',
  loginAddressAttempts: 'LOGIN_ADDRESS_ATTEMPTS',
  loginWindowMinutes: 'LOGIN_WINDOW_MINUTES',
  smsIntervalSeconds: 'SMS_INTERVAL_SECONDS',
  smsDailyLimit: 'SMS_DAILY_LIMIT',
} as const satisfies Record<Exclude<keyof ServerSettings, 'now'>, string>

/** The figures set in `env`; a value that is not a positive whole number stops the start. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const settings: Partial<ServerSettings> = {}
  for (const [key, name] of Object.entries(settingVariables) as [keyof typeof settingVariables, string][]) {
    const value = env[name]
    if (value === undefined || value === '') continue
    if (!/^[1-9]\d*$/.test(value)) throw new Error(`${name} must be a positive whole number, not "${value}"`)
    settings[key] = Number(value)
  }
  return settings
}

/**
 * The address to listen on: `HOST` when set; else loopback in sandbox mode (the sandbox can read
 * any SMS code and settle any payment, so it stays on this machine) and every interface without it.
 */
export function listenHost(env: Record<string, string | undefined>, sandbox: boolean): string {
  return env.HOST || (sandbox ? '127.0.0.1' : '0.0.0.0')
}

/** Whether other machines may reach a server listening on `host`. */
export function isReachable(host: string): boolean {
  return !['127.0.0.1', 'localhost', '::1'].includes(host)
}
