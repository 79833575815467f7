import { phoneSuite } from './phone.suite'

// The app as the iOS shell runs it.
phoneSuite('ios')
