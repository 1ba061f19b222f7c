// The demo and development provider: the code goes to the server log, nowhere else.
import type { FastifyBaseLogger } from 'fastify'
import type { SmsProvider } from './provider.js'

export function consoleSms(log: Pick<FastifyBaseLogger, 'info'>): SmsProvider {
  return {
    name: 'console',
    async sendCode(mobile, code) {
      // The end-to-end tests read this exact line from the server output.
      log.info(`SMS code for ${mobile}: ${code}`)
    },
  }
}
