import { createHash } from 'node:crypto'
import { nativeShellOrigins } from './nativeShells'

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c])
}

// Content-Security-Policies of the pages the server serves --------------------------------------

/**
 * The digests of the inline scripts of a page (`'sha256-…'`), for its policy to allow exactly
 * those: the built app names the code of the screen it opens on in one.
 */
export function inlineScriptDigests(html: string): string[] {
  const digests: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || !body) continue
    digests.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return digests
}

/**
 * The built app's: scripts only from its own origin and its page's own inline ones
 * (`scriptDigests`); inline styles, which Vant sets on its widgets; pictures also from data: and
 * blob: addresses (picked photos before upload), which the app also reads back with fetch;
 * requests and the socket only to its own origin and the configured API, file, upload and socket
 * hosts (`connectHosts`, origins); in the web frame only the agreements and articles of this origin
 * and of those web hosts, never any address (the agreement screen names them alone). No other site
 * may frame the app.
 */
export function appPolicy(
  connectHosts: readonly string[] = [],
  scriptDigests: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptDigests].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectHosts, 'blob: data:'].join(' '),
    ["frame-src 'self'", ...connectHosts.filter((host) => /^https?:/.test(host))].join(' '),
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * The app's policy as a phone build carries it in a meta tag (the native shells load the files from
 * the device, so no server's header reaches them): the same, less what a meta tag cannot say.
 */
export function phonePolicy(
  connectHosts: readonly string[] = [],
  scriptDigests: readonly string[] = [],
): string {
  return appPolicy(connectHosts, scriptDigests)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ')
}

/** The page with the phone build's policy as its first element, once its inline scripts are final. */
export function withPolicyMeta(html: string, connectHosts: readonly string[]): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(phonePolicy(connectHosts, inlineScriptDigests(html)))}" />`
  // Ahead of every script and link, after the character set (which must come first).
  const charset = /<meta charset[^>]*>/i
  return charset.test(html)
    ? html.replace(charset, (tag) => `${tag}\n    ${meta}`)
    : html.replace(/<head>/i, (tag) => `${tag}\n    ${meta}`)
}

/**
 * The sandbox console's: its own scripts, icon font and the sandbox's endpoints on this origin;
 * never framed.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * The article pages': text with an inline stylesheet, nothing to run or load; framed only by the
 * app's web frame (this origin or a native shell).
 */
export const ARTICLE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  ["frame-ancestors 'self'", ...nativeShellOrigins].join(' '),
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')
