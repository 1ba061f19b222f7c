// What sending an SMS code needs from a provider.

export interface SmsProvider {
  readonly name: string
  /** Rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}

export class SmsUnavailable extends Error {
  constructor() {
    super('SMS sending is turned off (TOVIRA_SMS=off)')
    this.name = 'SmsUnavailable'
  }
}
