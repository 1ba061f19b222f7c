// The origin the server hands out in upload URLs and the app's settings.
import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** The host names this server answers as without PUBLIC_URL: loopback, HOST, and, when HOST
 * is every interface, the machine's own addresses (a phone on the same network in the demo). */
function ownHost(hostname: string, host: string): boolean {
  if (LOOPBACK.test(hostname)) return true
  const bare = hostname.replace(/^\[|\]$/g, '')
  if (bare === host) return true
  if (host !== '0.0.0.0' && host !== '::') return false
  return Object.values(os.networkInterfaces()).some((list) => list?.some((entry) => entry.address === bare))
}

/**
 * PUBLIC_URL when set (production requires it). Without it (the demo), the request's host only
 * when it names this server; any other Host header, which anyone can write, gets HOST (loopback when it is every interface).
 */
export function originOf(request: FastifyRequest, config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl
  const host = request.host
  const hostname = host.replace(/:\d+$/, '')
  if (ownHost(hostname, config.host)) return `${request.protocol}://${host}`
  const port = request.socket?.localPort ?? config.port
  const own = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  return `http://${own.includes(':') ? `[${own}]` : own}:${port}`
}
