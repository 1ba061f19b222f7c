// One log line per request, written when its reply has gone: method, address, status and time.
// Fastify's own request log writes two lines with the whole request serialised, which on a hot
// read cost more than the read itself. Errors keep Fastify's fuller lines.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    )
  }
}
