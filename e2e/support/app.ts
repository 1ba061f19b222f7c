// What the browser tests share: the server's address, its API, the SMS codes it logged, a fresh
// member and the operator's command line.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { expect, type Page } from '@playwright/test'
import { catalogue } from '@tovira/contract/catalogue'
import { root } from './server'

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts')
  return url
}

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

/** The screen in front: the page host's active section. */
export const front = (page: Page) => page.locator('section.tv-screen--active')

const paths: Record<string, string> = Object.assign({}, ...Object.values(catalogue))

/** Calls one server operation by its contract name (or, for a path no operation has, by its path), as the app does. */
export async function callApi<T = any>(operation: string, body: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const path = paths[operation] ?? operation
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.uid = token
  const r = await fetch(`${baseUrl()}/api/wxapp/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await r.json()) as Envelope<T>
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
  await callApi('public/send_sms', { mobile })
  const code = await lastSmsCode(mobile)
  expect((await callApi('merchant/register', { mobile, code, password })).code).toBe(1)
  const login = await callApi('merchant/login', { mobile, password })
  expect(login.code).toBe(1)
  return { mobile, record: login.data, token: login.data.token as string }
}

/** The operator's command line against the test server's database. */
export async function admin(...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVIRA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' }
  delete env.DATABASE_URL
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: root, env, timeout: 60_000 })
  return stdout
}
