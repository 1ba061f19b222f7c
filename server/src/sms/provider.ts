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

/** The gateway did not take the message: its own code and request id, for the log. Never holds the SMS code. */
export class SmsRefused extends Error {
  constructor(
    readonly provider: string,
    readonly providerCode: string,
    readonly requestId: string,
    message: string,
  ) {
    super(`${provider} refused the SMS: ${providerCode} ${message}`.trim())
    this.name = 'SmsRefused'
  }
}

/** Time a gateway gets to take one message. */
export const SEND_TIMEOUT_MS = 5000

/** Rejects with a time-out refusal when `work` takes longer than `ms`. */
export async function withinTime<T>(provider: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsRefused(provider, 'Timeout', '', `no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** An SDK's error text with the code blotted out, should it quote the request. */
export function hide(text: string, code: string): string {
  return text.split(code).join('******').slice(0, 300)
}

/** Splits "http://127.0.0.1:9000" into protocol and host; a bare host is reached over https. */
export function splitEndpoint(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/(.+)$/.exec(endpoint)
  return m ? { protocol: m[1] as 'http' | 'https', host: m[2]! } : { protocol: 'https', host: endpoint }
}
