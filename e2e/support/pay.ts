// Paying as a phone's browser pays in the demo: on the sandbox's cashier page (/sandbox/pay), the
// stand-in of WeChat Pay's H5 page and Alipay's WAP cashier, which then leads back to the app.
import { expect, type Page } from '@playwright/test'
import { baseUrl, callApi, type Operation } from './app'

export interface SandboxPageOptions {
  /** "确认付款" (the default) or "取消". */
  answer?: 'confirm' | 'cancel'
  /** What the page must show: the method ("微信支付" or "支付宝"), the amount (yuan text), texts such as the shop. */
  method?: string
  amount?: string
  shows?: string[]
  /** Taken of the page before answering. */
  screenshot?: (page: Page) => Promise<unknown>
}

/**
 * After the app's "确认支付" (or a tip's, an addition's): the page the browser left for, checked and
 * answered; resolves once the browser is back on the payment result screen.
 */
export async function payOnSandboxPage(page: Page, options: SandboxPageOptions = {}): Promise<void> {
  await page.waitForURL(/\/sandbox\/pay\?/)
  await expect(page.locator('.title')).toHaveText('模拟支付')
  if (options.method) await expect(page.locator('.rows')).toContainText(options.method)
  if (options.amount) await expect(page.locator('.amount')).toHaveText(`¥${options.amount}`)
  for (const text of options.shows ?? []) await expect(page.locator('body')).toContainText(text)
  await options.screenshot?.(page)
  await page.getByRole('button', { name: options.answer === 'cancel' ? '取消' : '确认付款' }).click()
  await page.waitForURL(/#\/pages\/index\/payOrder\/result\?/)
}

/**
 * The same road without a browser, for tests that only need a paid thing: the payment prepared
 * for the "h5" scene, then the sandbox page's form sent with "确认付款".
 */
export async function payThroughSandboxPage(operation: Operation, body: Record<string, unknown>, token: string): Promise<void> {
  const prepared = await callApi(operation, { ...body, scene: 'h5' }, token)
  expect(prepared.code, prepared.msg).toBe(1)
  const data: unknown = prepared.data
  const link = new URL(String(data && typeof data === 'object' && 'h5_url' in data ? data.h5_url : undefined))
  expect(link.pathname).toBe('/sandbox/pay')
  const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), result: 'success' })
  const reply = await fetch(`${baseUrl()}/sandbox/pay`, { method: 'POST', body: form, redirect: 'manual' })
  expect(reply.status).toBe(303)
}
