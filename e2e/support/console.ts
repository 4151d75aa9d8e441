import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { tapCard } from './catalogue.ts'
import { startSellerServer, type SellerServer } from './harness.ts'
import { logInAsDemo } from './session.ts'

export const SELLER = { email: 'seller@example.in', password: 'console-e2e-password' }
export const CONSOLE_ADMIN_TOKEN = 'e2e-console-admin-token'

/**
 * The seller server with its first seller, serving the built app and the built console; `beforeListen`
 * gets the server before it listens (a walk that fills the database itself).
 */
export function startConsoleServer(beforeListen?: (app: FastifyInstance) => void): Promise<SellerServer> {
  return startSellerServer(beforeListen, {
    consoleDir: resolve(import.meta.dirname, '../../console/dist'),
    adminToken: CONSOLE_ADMIN_TOKEN,
    firstSeller: SELLER,
  })
}

/** A desktop browser window, signed in to the console. */
export async function openConsole(
  browser: Browser,
  origin: string,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  if (process.env.E2E_DEBUG)
    page.on('console', (message) => console.log(`[console ${message.type()}] ${message.text()}`))
  await page.goto(`${origin}/seller/`)
  await page.getByLabel('E-mail address').fill(SELLER.email)
  await page.getByLabel('Password').fill(SELLER.password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await page.getByRole('navigation', { name: 'Console sections' }).waitFor()
  return { context, page }
}

/** A PNG drawn by the browser itself, so that the console's own picture decoding accepts it. */
export async function drawnPicture(page: Page, label: string, width = 900, height = 700): Promise<Buffer> {
  const data = await page.evaluate(
    ({ label, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = '#2e7d32'
      context.fillRect(0, 0, width, height)
      context.fillStyle = '#fff'
      context.font = '64px sans-serif'
      context.fillText(label, 40, height / 2)
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    { label, width, height },
  )
  return Buffer.from(data, 'base64')
}

/** The serious and critical WCAG 2.2 A and AA violations on the page as it shows now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/**
 * The demo customer logged in on the phone, once the server holds the push token that the console's
 * answers reach, at the list of spanners.
 */
export async function demoCustomerAtSpanners(server: SellerServer, app: Page): Promise<void> {
  const tokens = server.requestsTo('/customer_InsertToken').length
  await logInAsDemo(app, server.origin)
  await expect
    .poll(() => server.requestsTo('/customer_InsertToken').length, { timeout: 10_000 })
    .toBeGreaterThan(tokens)
  await tapCard(app, 'Tools')
  await tapCard(app, 'Hand Tools')
  await tapCard(app, 'Spanners')
}
