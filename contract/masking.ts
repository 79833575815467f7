// Personal numbers as lists show them, shared by the app's screens and the server's answers.

/**
 * An ID number as lists show it: its first 3 and last 4 characters, the rest as "*" (birth date
 * and sequence hidden); a shorter text is masked whole.
 */
export function maskIdNumber(id: string | null | undefined): string {
  const text = id ?? ''
  if (text.length < 8) return '*'.repeat(text.length)
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}
