import type { Reporter, TestCase } from 'vitest/node'

/**
 * Names every test that passed only on its retry (CI retries a failed browser test once), at the
 * end of the run: a flake stays in sight until it is mended instead of hiding in a green run.
 */
export default class RetriedReporter implements Reporter {
  private readonly retried: string[] = []

  onTestCaseResult(test: TestCase): void {
    const retries = test.diagnostic()?.retryCount ?? 0
    if (retries > 0 && test.result().state === 'passed')
      this.retried.push(`${test.module.relativeModuleId} > ${test.fullName} (passed on try ${retries + 1})`)
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) return
    const lines = this.retried.map((name) => `  ${name}`)
    process.stdout.write(
      `\n${this.retried.length} test(s) passed only on a retry, a flake to mend:\n${lines.join('\n')}\n\n`,
    )
  }
}
