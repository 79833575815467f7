/*
 * Checks that a page stamped by withPolicyMeta carries the policy appPolicy builds for the same
 * hosts and scripts, less frame-ancestors. The stamped page is parsed by happy-dom and the policy
 * read back from the DOM, so the attribute's escaped quotes are plain again before the directives
 * are compared.
 */
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { appPolicy, inlineScriptDigests, withPolicyMeta } from './html'

// A phone build carries the page's policy in the page itself.

const page = `<!doctype html><html><head><meta charset="UTF-8" /><title>Corvana</title>
<script>window.preload = ["assets/a.js"]</script><script type="module" src="./assets/index.js"></script>
</head><body></body></html>`

const metaPolicy = (html: string) => {
  const document = new Window().document
  document.write(html)
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]')
  // Index 0 is the charset tag, so index 1 means the policy stands ahead of both scripts.
  return { policy: meta?.getAttribute('content'), first: document.head.children[1] === meta }
}

describe('the phone build policy', () => {
  it('is the served policy with the hosts of the build and the digest of the inline script', () => {
    const hosts = ['https://api.example.com', 'wss://api.example.com']
    const { policy, first } = metaPolicy(withPolicyMeta(page, hosts))
    expect(first).toBe(true)
    const directives = policy!.split('; ')
    expect(directives).toContain(`script-src 'self' ${inlineScriptDigests(page)[0]}`)
    // The wss origin is left out here, as appPolicy lets only http and https hosts into frame-src.
    expect(directives).toContain("frame-src 'self' https://api.example.com")
    expect(directives).toContain(
      "connect-src 'self' https://api.example.com wss://api.example.com blob: data:",
    )
    // A meta tag cannot refuse framing; everything else is as the server sends it.
    expect(directives.some((d) => d.startsWith('frame-ancestors'))).toBe(false)
    expect(directives).toEqual(
      appPolicy(hosts, inlineScriptDigests(page))
        .split('; ')
        .filter((d) => !d.startsWith('frame-ancestors')),
    )
  })
})
