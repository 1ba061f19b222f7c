// What the browser tests share: the server's address, its API by operation name, signing in, the
// SMS codes it logged, a fresh member and the operator's command line.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { expect, type Page } from '@playwright/test'
import type { OperationName, ReplyOf } from '@tovira/contract'
import { catalogue } from '@tovira/contract/catalogue'
import { root } from './server'

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts')
  return url
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The screen in front: the page host's active section. */
export const front = (page: Page) => page.locator('section.tv-screen--active')

type Catalogue = typeof catalogue
/** The name of an operation of the contract. */
export type Operation = { [A in keyof Catalogue]: keyof Catalogue[A] }[keyof Catalogue]

const paths: Record<string, string> = Object.assign({}, ...Object.values(catalogue))

/** The address an operation is posted to, as the app posts it (relative to the server). */
export function apiPath(operation: Operation): string {
  const path = paths[operation]
  if (!path) throw new Error(`no operation ${operation} in the contract`)
  return `/api/wxapp/${path}`
}

/** Whether a request's address is a call of the server's API (any operation). */
export const isApiCall = (url: string) => new URL(url).pathname.startsWith('/api/wxapp/')

/** Whether a request's address is a call of this operation. */
export const isCallOf = (operation: Operation, url: string) => new URL(url).pathname === apiPath(operation)

/** The browser's next request of an operation (whose body matches, when `match` is given). */
export const nextCall = (page: Page, operation: Operation, match: (body: Record<string, unknown>) => boolean = () => true) =>
  page.waitForRequest((r) => isCallOf(operation, r.url()) && match(r.postDataJSON() ?? {}))

/** The server's next answer to an operation the browser called. */
export const nextReply = (page: Page, operation: Operation) => page.waitForResponse((r) => isCallOf(operation, r.url()))

/** Calls one server operation by its contract name, as the app does (`headers` adds to the app's). */
export async function callApi<N extends Operation & OperationName>(
  operation: N,
  body: Record<string, unknown> = {},
  token?: string,
  headers: Record<string, string> = {},
): Promise<Envelope<ReplyOf<N>>> {
  const sent: Record<string, string> = { 'content-type': 'application/json', ...headers }
  if (token) sent.uid = token
  const r = await fetch(`${baseUrl()}${apiPath(operation)}`, { method: 'POST', headers: sent, body: JSON.stringify(body) })
  return (await r.json()) as Envelope<ReplyOf<N>>
}

export interface Credentials {
  mobile: string
  password: string
}

export interface SignedIn {
  /** The member record the app keeps (`userInfo`), with its session token. */
  record: Record<string, unknown>
  token: string
}

/** Signs a member in over the API, as the login screen does. */
export async function logIn(who: Credentials): Promise<SignedIn> {
  const reply = await callApi('Login', { mobile: who.mobile, password: who.password })
  expect(reply.code, reply.msg).toBe(1)
  return { record: reply.data, token: reply.data.token as string }
}

/**
 * The browser starts signed in, the way the app keeps a sign-in: the member's record is put in
 * device storage before the app first starts in a tab, and is the app's afterwards, so a sign-out
 * or a fresher record survives a reload. Takes the member's mobile and password (signed in here)
 * or a sign-in already made. The map service's tiles are refused at once (no network here),
 * unless `mapRequests` says the test routes them itself.
 */
export async function signIn(page: Page, who: Credentials | SignedIn, options: { mapRequests?: 'own' } = {}): Promise<SignedIn> {
  const signedIn = 'token' in who ? who : await logIn(who)
  if (options.mapRequests !== 'own') await page.route('**/*.autonavi.com/**', (route) => route.abort())
  await page.addInitScript((member) => {
    if (sessionStorage.getItem('signed-in')) return
    sessionStorage.setItem('signed-in', '1')
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(member))
  }, signedIn.record)
  return signedIn
}

/** The last SMS code the console provider logged for a mobile, waiting a little for it. */
export async function lastSmsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const file = process.env.E2E_SERVER_LOG
  if (!file) throw new Error('E2E_SERVER_LOG is not set')
  const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const found = [...readFileSync(file, 'utf8').matchAll(re)]
    if (found.length) return found[found.length - 1][1]
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} in the server log`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** A fresh mainland mobile number no other test uses. */
export function freshMobile(): string {
  return '139' + String(Date.now() % 1e8).padStart(8, '0')
}

export const demo = {
  member: { mobile: '13800000001', password: process.env.TOVIRA_DEMO_PASSWORD ?? 'demo1234' },
  merchant: { mobile: '13800000002', password: process.env.TOVIRA_DEMO_PASSWORD ?? 'demo1234' },
}

/** A member registered under a fresh mobile with its SMS code, then signed in. */
export async function newMember(password: string) {
  const mobile = freshMobile()
  await callApi('sendSms', { mobile })
  const code = await lastSmsCode(mobile)
  expect((await callApi('Register', { mobile, code, password })).code).toBe(1)
  return { mobile, ...(await logIn({ mobile, password })) }
}

/** The operator's command line against the test server's database. */
export async function admin(...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVIRA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' }
  delete env.DATABASE_URL
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: root, env, timeout: 60_000 })
  return stdout
}
