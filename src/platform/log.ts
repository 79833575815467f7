// Debug lines for the development log; never shown to users.
export function devLog(...parts: unknown[]): void {
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') console.debug(...parts)
}
