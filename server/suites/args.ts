// The suites' command-line options, as parseArgs gives them.

/** The option's value as a whole number from 1; throws naming the option otherwise. */
export function wholeArg(values: Record<string, unknown>, name: string): number {
  const n = Number(values[name])
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name}: a whole number from 1, not ${String(values[name])}`)
  return n
}
