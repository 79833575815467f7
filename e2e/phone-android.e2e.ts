import { phoneSuite } from './phone.suite'

// The app as the Android shell runs it.
phoneSuite('android')
