/**
 * Hands over a phone number to dial and reports no outcome.
 */
export interface DialerService {
  call(phoneNumber: string): void
}
