import type { Plugin } from 'vite'
import { withPolicyMeta } from '../server/plugins/html'
import { apiOrigins } from '../server/settings'

// A phone build (`npm run cap:sync`) carries the page's Content-Security-Policy as a meta tag: the
// native shells read the files from the device, where no server's header reaches them. The hosts
// are the build's own (VITE_BASE_URL and the others), as the server names them for the web build.
export function phonePolicyMeta(isPhoneBuild: () => boolean): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'phone-policy-meta',
    apply: (_, { command }) => command === 'build' && isPhoneBuild(),
    enforce: 'post',
    configResolved(config) {
      env = config.env
    },
    // After the page's preload script is written, so that its digest is the one allowed.
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      page.source = withPolicyMeta(String(page.source), apiOrigins(env))
    },
  }
}
