// Server answers the benchmarks serve the app themselves, so that only the app's own work is timed.

export const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
})

export { needs } from '../e2e/support/needs'
