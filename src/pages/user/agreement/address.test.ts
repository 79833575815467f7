/*
 * Checks which addresses isAgreementAddress accepts, passing the configuration and the API base
 * directly so that the result does not depend on the app's settings. Named pages must match in
 * full; other pages need the API origin and a single segment under the article path.
 */
import { describe, expect, it } from 'vitest'
import { isAgreementAddress } from './address'

const API = 'https://api.corvana.example/'
const config = {
  agreement: 'https://api.corvana.example/article/store_agreement',
  privacy_policy: 'https://docs.corvana.example/privacy.html',
}

describe('addresses the agreement screen frames', () => {
  it.each([
    ['the configured agreement', config.agreement, true],
    ['the configured privacy policy on another host', config.privacy_policy, true],
    ['another article of the API host', `${API}article/app_privacy_policy`, true],
    ['an outside page', 'https://evil.example/article/store_agreement', false],
    ['a page of the API host that is no article', `${API}store/config`, false],
    ['a path that climbs out of the articles', `${API}article/../store/config`, false],
    ['a deeper path under the articles', `${API}article/a/b`, false],
    ['the privacy host beside its page', 'https://docs.corvana.example/other.html', false],
    ['credentials in the address', 'https://user:pw@api.corvana.example/article/store_agreement', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a relative address', '/article/store_agreement', false],
    ['a look-alike host', 'https://api.corvana.example.evil.example/article/store_agreement', false],
  ])('%s: %s → %s', (_name, url, allowed) => {
    // URL parsing resolves dots first, so article/../store/config is judged as /store/config and
    // refused. The look-alike host merely begins like the real one; its origin differs.
    expect(isAgreementAddress(url, config, API)).toBe(allowed)
  })

  it('without a stored configuration still shows the articles of the API host', () => {
    expect(isAgreementAddress(`${API}article/store_agreement`, {}, API)).toBe(true)
    // With nothing configured, the policy on the other host is no longer named and is refused.
    expect(isAgreementAddress(config.privacy_policy, {}, API)).toBe(false)
  })
})
