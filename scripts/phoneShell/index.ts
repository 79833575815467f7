import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'

// The app as the Android or iOS shell runs it, in a browser: the scripts a shell injects before the
// app's own (Capacitor's bridge script, the headers of the plugins it carries) and a scripted native
// side (native/, one file per plugin) in place of the phone. The headers are read from the plugins' own native
// definitions, as the shells build them, so a method the app calls that a plugin does not have
// fails as it does on a phone.

export type PhoneSystem = 'android' | 'ios'

export interface PluginHeader {
  name: string
  methods: { name: string; rtype?: string }[]
}

/** What the scripted phone answers; see native/shell.ts for the defaults. */
export interface PhoneConfig {
  /** Preferences by group and key, as stored texts. */
  prefs?: Record<string, Record<string, string>>
  permissions?: Partial<Record<'location' | 'notifications' | 'camera' | 'photos', string>>
  answers?: Partial<Record<'location' | 'notifications', 'granted' | 'denied'>>
  position?: { latitude: number; longitude: number }
  picture?: 'photo' | 'cancel'
  pushToken?: string
  /** The address the system started the app with. */
  launchUrl?: string
  info?: { name?: string; id?: string; build?: string; version?: string }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const modules = join(root, 'node_modules')

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (!/^(test|tests|androidTest|build)$/i.test(name)) out.push(...filesUnder(path, test))
    } else if (test(name)) out.push(path)
  }
  return out
}

/** The plugin packages a shell carries, from its native project as `cap sync` wrote it. */
export function carriedPlugins(system: PhoneSystem): string[] {
  if (system === 'android') {
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
    return [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1])
  }
  const spm = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
  return [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1])
}

const ANDROID_RTYPE: Record<string, string | undefined> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
}

/** `@PluginMethod` methods of a Java or Kotlin plugin class, as Android's bridge lists them. */
function androidMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = []
  const pattern =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)/g
  for (const [, args = '', name] of source.matchAll(pattern)) {
    const type = /returnType\s*=\s*PluginMethod\.(\w+)/.exec(args)?.[1] ?? 'RETURN_PROMISE'
    methods.push({ name, rtype: ANDROID_RTYPE[type] })
  }
  return methods
}

function androidHeader(pkg: string, base: PluginHeader['methods']): PluginHeader {
  const sources = filesUnder(join(modules, pkg, 'android/src/main'), (n) => /\.(java|kt)$/.test(n))
  for (const file of sources) {
    const source = readFileSync(file, 'utf8')
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1]
    if (!name) continue
    // The plugin's own methods, then those of the Plugin base class it does not override.
    const own = androidMethods(source)
    const methods = [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))]
    return { name, methods: methods.map((m) => (m.rtype ? m : { name: m.name })) }
  }
  throw new Error(`${pkg}: no @CapacitorPlugin class`)
}

const IOS_RTYPE: Record<string, string | undefined> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
}

// Every iOS plugin header starts with these (Capacitor's JSExport.swift).
const IOS_BASE: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
]

function iosHeader(pkg: string): PluginHeader {
  const sources = filesUnder(join(modules, pkg, 'ios'), (n) => /\.(swift|m)$/.test(n))
  for (const file of sources) {
    const source = readFileSync(file, 'utf8')
    const swiftName = /\bjsName\s*=\s*"(\w+)"/.exec(source)?.[1]
    const objcName = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"/.exec(source)?.[1]
    const name = swiftName ?? objcName
    if (!name) continue
    const methods = swiftName
      ? [...source.matchAll(/(?:CAPPluginMethod|\.init)\(name:\s*"(\w+)",\s*returnType:\s*(\w+)\)/g)]
      : [...source.matchAll(/CAP_PLUGIN_METHOD\((\w+),\s*(\w+)\)/g)]
    if (methods.length === 0) continue
    return {
      name,
      methods: [
        ...IOS_BASE,
        ...methods.map(([, method, type]) =>
          IOS_RTYPE[type] ? { name: method, rtype: IOS_RTYPE[type] } : { name: method },
        ),
      ],
    }
  }
  throw new Error(`${pkg}: no plugin definition`)
}

/** The headers the shell publishes for the plugins it carries. */
export function pluginHeaders(system: PhoneSystem): PluginHeader[] {
  const plugins = carriedPlugins(system)
  if (system === 'ios') return plugins.map(iosHeader)
  const basePlugin = readFileSync(
    join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
    'utf8',
  )
  const base = androidMethods(basePlugin)
  return plugins.map((pkg) => androidHeader(pkg, base))
}

const BRIDGE: Record<PhoneSystem, string> = {
  android: '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
}

let bundled: string | null = null

/** The scripted native side as one script for the page: native/shell.ts with the plugins it uses. */
function nativeScript(): string {
  bundled ??= buildSync({
    entryPoints: [join(root, 'scripts/phoneShell/native/shell.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  }).outputFiles[0].text
  return bundled
}

/**
 * The scripts, in order, that the shell runs in the web view before the app's own: the scripted
 * native side with its message channel, Capacitor's bridge script, and the plugin headers (Android
 * sets them at once, iOS pushes one per plugin).
 */
export function phoneShellScripts(
  system: PhoneSystem,
  config: PhoneConfig & { serverUrl?: string } = {},
): string[] {
  const native = nativeScript()
  const headers = pluginHeaders(system)
  const published =
    system === 'android'
      ? `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
      : headers
          .map(
            (h) =>
              `(function(w){var a=(w.Capacitor=w.Capacitor||{});var h=(a.PluginHeaders=a.PluginHeaders||[]);h.push(${JSON.stringify(h)});})(window);`,
          )
          .join('\n')
  return [
    `window.__PHONE_SHELL_CONFIG__ = ${JSON.stringify({ ...config, system })};\n${native}`,
    readFileSync(join(modules, BRIDGE[system]), 'utf8'),
    published,
  ]
}
