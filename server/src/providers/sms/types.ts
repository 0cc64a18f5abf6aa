/** Sends verification codes by SMS. */
export interface SmsProvider {
  readonly name: string
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  sendCode(mobile: string, code: string): Promise<void>
  /** The development outbox: the newest code sent to a number. Absent on real gateways. */
  latestCode?(mobile: string): string | null
}
