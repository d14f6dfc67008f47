// What every operator command shares: its output, its usage errors and how it shows stored text.

export interface CliIo {
  out(line: string): void
  err(line: string): void
}

/** Wrong or missing arguments: the command exits 2 and shows the usage. */
export class UsageError extends Error {}

export function required(values: Record<string, string | undefined>, name: string): string {
  const value = values[name]?.trim()
  if (!value) throw new UsageError(`--${name} is required`)
  return value
}

/** Sent text shown on a terminal: one line, and no control characters that could rewrite the screen. */
export function terminalSafe(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ⏎ ').replace(/\t/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '\uFFFD')
}

/** The value given after a flag, for messages about it. */
export function argValue(args: string[], flag: string): string {
  const index = args.indexOf(flag)
  return index >= 0 ? (args[index + 1] ?? '') : ''
}
