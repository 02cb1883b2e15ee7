/**
 * Starts a phone call to a given number.
 */
export interface Phone {
  makePhoneCall(number: string): void
}
