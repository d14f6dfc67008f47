/** What code below the HTTP layer may say to the server's log. */
export interface Log {
  info(message: string): void
  warn(message: string): void
  error(details: object, message: string): void
}
