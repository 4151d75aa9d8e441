import { existsSync } from 'node:fs'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconModules } from './scripts/iconModules.ts'
import { ANDROID_PUSH_FILE, phoneBuildProblem } from './scripts/phoneProject.ts'
import { devHost, sellerProxy } from './scripts/devProxy.ts'
import { precompressPlugin } from './scripts/precompress.ts'

/** Stops a phone build that could not reach the seller, and says once whether Android has push. */
function phoneBuildChecks(env: Record<string, string>): boolean {
  const problem = phoneBuildProblem(env)
  if (problem) throw new Error(problem)
  const androidPush = existsSync(ANDROID_PUSH_FILE)
  if (!androidPush) {
    console.warn(
      `Push notifications are off in this Android build: no ${ANDROID_PUSH_FILE} ` +
        "(set ORVELLE_GOOGLE_SERVICES_FILE to the seller's file and run npm run cap:sync).",
    )
  }
  return androidPush
}

// The page's Content-Security-Policy follows the build's settings: media and frames may come only from the
// app itself, the seller server and the video host's player pages.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const hostSources = (address: string | undefined): string[] => {
    if (!address) return []
    const host = new URL(address).host
    return [`http://${host}`, `https://${host}`]
  }
  const server = hostSources(env.VITE_SERVER_ADDRESS)
  const ipEcho = env.VITE_IP_ECHO_SERVICE ? [new URL(env.VITE_IP_ECHO_SERVICE).origin] : []
  const push = env.VITE_BROWSER_PUSH_SERVICE ? [new URL(env.VITE_BROWSER_PUSH_SERVICE).origin] : []
  const videoHost = env.VITE_VIDEO_HOST || 'video.example.net'
  const videoPages = [`http://${videoHost}/video/`, `https://${videoHost}/video/`]
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    ["media-src 'self' blob:", ...server, ...videoPages].join(' '),
    ["frame-src 'self'", ...server, ...videoPages].join(' '),
    ["connect-src 'self'", ...server, ...ipEcho, ...push].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
  return {
    name: 'orvelle-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%CONTENT_SECURITY_POLICY%', policy),
    },
  }
}

// The kit's Vue package marks every component definition as free of side effects but the tab bar's, so
// the bundler keeps the tab bar (and what it imports) in the first screen's code although the app shows
// no tabs. The missing mark is added as the package is read.
function kitTabBarUnused(): Plugin {
  const unmarked = 'const IonTabBar = defineComponent('
  return {
    name: 'orvelle-kit-tab-bar-unused',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id) || !code.includes(unmarked)) return null
      return { code: code.replace(unmarked, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const androidPush = mode === 'phone' && phoneBuildChecks(env)
  return {
    // The phone projects carry the files themselves: compressed copies would only make them bigger.
    plugins: [
      vue(),
      iconModules(),
      kitTabBarUnused(),
      contentSecurityPolicy(env),
      ...(mode === 'phone' ? [] : [precompressPlugin()]),
    ],
    define: { 'import.meta.env.VITE_ANDROID_PUSH': JSON.stringify(androidPush ? 'on' : 'off') },
    build: {
      target: 'es2022',
      // The entry file (about 352 kB, 114 kB gzip) is what the first screen runs: Vue, the router, the
      // kit's core and the components the first screen shows; the other screens, the side menu's content,
      // the kit's overlays, the parts shown only later (back button, spinner, badge, the page slide) and the
      // icons load apart from it. Cutting it further would load nothing less: a chunk group of its packages
      // made two dozen small files that the first screen fetches all the same, and in the phone apps the
      // files are on the phone. Vite's warning at 500 kB stays as the alarm for its growth.
      rolldownOptions: {
        treeshake: {
          // The kit's component modules register themselves on import and declare no side effects, so
          // without this hint every component of the kit lands in the bundle. Style sheets stay.
          moduleSideEffects: (id: string) =>
            !(/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !id.endsWith('.css')),
        },
      },
    },
    // `npm run dev` (scripts/dev.ts) runs this beside the seller server, to which the seller paths go.
    server: { host: devHost(), proxy: sellerProxy() },
  }
})
