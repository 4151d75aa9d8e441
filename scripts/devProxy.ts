// What the development servers of the app and the console hand on to the seller server: its web service,
// media and uploads, the IP echo, the browser push channel, the admin tasks and the console's API. The pages
// then reach the seller server as their own origin, so no CORS setting is needed.
import type { ProxyOptions } from 'vite'

/** The seller paths; the app's own paths stay with Vite. */
export const SELLER_PATHS = ['/orvelle_cart', '/ip-echo', '/push', '/admin', '/seller/api'] as const

export const DEFAULT_SELLER_PORT = 8100

/** Where the seller server of `npm run dev` listens: PORT, as for the server itself. */
export function sellerServerAddress(env: NodeJS.ProcessEnv = process.env): string {
  return `http://127.0.0.1:${env.PORT || DEFAULT_SELLER_PORT}`
}

/**
 * The proxy table of a Vite dev server. The Host header stays the page's own, so the seller server sees
 * the console's requests as coming from the console's origin, as they do when it serves the console.
 */
export function sellerProxy(env: NodeJS.ProcessEnv = process.env): Record<string, ProxyOptions> {
  const target = sellerServerAddress(env)
  // Whole path segments only: /push must not catch a page of the app named /pushes.
  return Object.fromEntries(
    SELLER_PATHS.map((path) => [`^${path}(?:[/?]|$)`, { target, changeOrigin: false }]),
  )
}

/** HOST: where the development servers listen; 0.0.0.0 lets a phone on the same network reach them. */
export function devHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.HOST?.trim() || '127.0.0.1'
}
