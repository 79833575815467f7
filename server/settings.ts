// Figures of the server's sign-in and SMS rules. `npm start` reads them from the environment
// (settingsFromEnv); tests hand in small figures and their own clock instead of waiting.

export interface ServerSettings {
  /** A sign-in ends after this many days without a request. */
  tokenIdleDays: number
  /**
   * Wrong passwords for one phone from one address within the window before that address's sign-in
   * to the phone is refused for a while; the owner's own address is not held up by someone else's.
   */
  loginPhoneAttempts: number
  /** Wrong passwords from one address within the window (several phones may share an address). */
  loginAddressAttempts: number
  /** Wrong passwords for one phone from all addresses together within the window. */
  loginPhoneTotalAttempts: number
  /** The window of counted wrong passwords; a refused phone or address may try again after it. */
  loginWindowMinutes: number
  /** Least time between two SMS codes for one phone (the app counts down 60 s). */
  smsIntervalSeconds: number
  /** SMS codes for one phone per day. */
  smsDailyLimit: number
  /** SMS codes requested from one address within `smsIntervalSeconds` (for any phones). */
  smsAddressIntervalLimit: number
  /** SMS codes requested from one address per day. */
  smsAddressDailyLimit: number
  /**
   * Proxies in front of the server whose X-Forwarded-For is believed for the client's address;
   * 0 ignores the header (the peer's own address counts).
   */
  trustProxy: number
  /** Share of a withdrawal the payout costs the shop, from 0 (none) to below 1: 0.006 is 0.6 %. */
  withdrawFeeRate: number
  /** Working days a withdrawal takes to reach WeChat. */
  withdrawDays: number
  /**
   * Seconds a request's headers and body may take to arrive; a slower one is answered 408 and its
   * connection closed. A connection silent this long is closed too (the socket endpoint pings).
   */
  requestTimeoutSeconds: number
  /** Connections one client address may hold open at once (ignored behind proxies). */
  connectionsPerAddress: number
  /**
   * The key of the hashes under which the phones of cancelled accounts are kept. Set a long random
   * text of your own on a real server and keep it: with a new key earlier cancellations are forgotten.
   */
  phoneHashSecret: string
  /** The clock (ms since the epoch); tests move their own. */
  now: () => number
}

export const defaultSettings: ServerSettings = {
  tokenIdleDays: 30,
  loginPhoneAttempts: 5,
  loginAddressAttempts: 20,
  loginPhoneTotalAttempts: 50,
  loginWindowMinutes: 15,
  smsIntervalSeconds: 60,
  smsDailyLimit: 10,
  smsAddressIntervalLimit: 5,
  smsAddressDailyLimit: 30,
  trustProxy: 0,
  withdrawFeeRate: 0,
  withdrawDays: 3,
  requestTimeoutSeconds: 30,
  connectionsPerAddress: 64,
  phoneHashSecret: 'corvana-reference-phone-key',
  now: () => Date.now(),
}

/** Environment variable of each figure. */
export const settingVariables = {
  tokenIdleDays: 'TOKEN_IDLE_DAYS',
  loginPhoneAttempts: 'LOGIN_PHONE_ATTEMPTS',
  loginAddressAttempts: 'LOGIN_ADDRESS_ATTEMPTS',
  loginPhoneTotalAttempts: 'LOGIN_PHONE_TOTAL_ATTEMPTS',
  loginWindowMinutes: 'LOGIN_WINDOW_MINUTES',
  smsIntervalSeconds: 'SMS_INTERVAL_SECONDS',
  smsDailyLimit: 'SMS_DAILY_LIMIT',
  smsAddressIntervalLimit: 'SMS_ADDRESS_INTERVAL_LIMIT',
  smsAddressDailyLimit: 'SMS_ADDRESS_DAILY_LIMIT',
  trustProxy: 'TRUST_PROXY',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  phoneHashSecret: 'PHONE_HASH_SECRET',
} as const satisfies Record<Exclude<keyof ServerSettings, 'now' | keyof WithdrawalSettings>, string>

type WithdrawalSettings = Pick<ServerSettings, 'withdrawFeeRate' | 'withdrawDays'>

/** The withdrawal figures, which may be 0 and (the rate) a fraction, unlike the counts above. */
function withdrawalSettingsFromEnv(env: Record<string, string | undefined>): Partial<WithdrawalSettings> {
  const settings: Partial<WithdrawalSettings> = {}
  const rate = env.WITHDRAW_FEE_RATE
  if (rate !== undefined && rate !== '') {
    if (!/^0(\.\d+)?$/.test(rate))
      throw new Error(`WITHDRAW_FEE_RATE must be a share from 0 to below 1 (such as 0.006), not "${rate}"`)
    settings.withdrawFeeRate = Number(rate)
  }
  const days = env.WITHDRAW_DAYS
  if (days !== undefined && days !== '') {
    if (!/^\d{1,2}$/.test(days))
      throw new Error(`WITHDRAW_DAYS must be a whole number of days, not "${days}"`)
    settings.withdrawDays = Number(days)
  }
  return settings
}

/** Settings that are texts; every other one is a figure. */
const textSettings = new Set<keyof ServerSettings>(['phoneHashSecret'])

/** The settings set in `env`; a figure that is not a positive whole number stops the start. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const settings: Record<string, string | number> = { ...withdrawalSettingsFromEnv(env) }
  for (const [key, name] of Object.entries(settingVariables) as [keyof typeof settingVariables, string][]) {
    const value = env[name]
    if (value === undefined || value === '') continue
    if (textSettings.has(key)) {
      settings[key] = value
      continue
    }
    if (!/^[1-9]\d*$/.test(value)) throw new Error(`${name} must be a positive whole number, not "${value}"`)
    settings[key] = Number(value)
  }
  return settings as Partial<ServerSettings>
}

/** The build's variables of the hosts the app talks to (the app's own settings.ts reads the same). */
const hostVariables = ['VITE_BASE_URL', 'VITE_FILE_URL', 'VITE_UPLOAD_URL', 'VITE_WS_URL'] as const

/**
 * Origins the built app talks to besides the one serving it, from the build's variables (for the
 * app's Content-Security-Policy): each set host, and for the API host also its socket form, which
 * the app uses when VITE_WS_URL is not set. An address that is not a web or socket URL stops the start.
 */
export function apiOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>()
  for (const name of hostVariables) {
    const value = env[name]
    if (!value) continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new Error(`${name} must be a web address, not "${value}"`)
    }
    if (!/^(https?|wss?):$/.test(url.protocol))
      throw new Error(`${name} must be a web address, not "${value}"`)
    origins.add(url.origin)
    if (name === 'VITE_BASE_URL' && !env.VITE_WS_URL) origins.add(url.origin.replace(/^http/, 'ws'))
  }
  return [...origins]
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
