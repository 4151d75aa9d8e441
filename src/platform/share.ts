// WhatsApp sharing. On phones the social-sharing plugin that Capacitor hosts does the work; its JS is
// never imported (it runs its own start-up code at load), only reached through the global it installs.
// The browser build hands the text and the picture addresses to WhatsApp's web link instead.

export interface ShareContent {
  message: string | null
  pictures: string[]
  link: string | null
}

export interface SocialSharing {
  /** Whether WhatsApp can take the content; never rejects. */
  canShareViaWhatsApp(content: ShareContent): Promise<boolean>
  /** Rejects when WhatsApp refuses the content. */
  shareViaWhatsApp(content: ShareContent): Promise<void>
}

type Callback = (result?: unknown) => void

interface CordovaSocialSharing {
  canShareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string[] | null,
    url: string | null,
    success: Callback,
    error: Callback,
  ): void
  shareViaWhatsApp(
    message: string | null,
    files: string[] | null,
    url: string | null,
    success: Callback,
    error: Callback,
  ): void
}

function cordovaSharing(): CordovaSocialSharing | undefined {
  const plugins = (window as unknown as { plugins?: { socialsharing?: CordovaSocialSharing } }).plugins
  return plugins?.socialsharing
}

export const WHATSAPP_WEB_LINK = 'https://wa.me/'

/** The text the web link carries: the message, then one picture address per line. */
export function whatsAppWebText(content: ShareContent): string {
  return [content.message, ...content.pictures, content.link]
    .filter((part): part is string => part !== null && part !== '')
    .join('\n')
}

export function createSocialSharing(
  open: (url: string) => void = (url) => void window.open(url, '_blank'),
): SocialSharing {
  return {
    canShareViaWhatsApp(content) {
      const plugin = cordovaSharing()
      if (!plugin) return Promise.resolve(typeof window.open === 'function')
      return new Promise((resolve) => {
        try {
          plugin.canShareVia(
            'whatsapp',
            content.message,
            null,
            content.pictures,
            content.link,
            () => resolve(true),
            () => resolve(false),
          )
        } catch {
          resolve(false)
        }
      })
    },
    shareViaWhatsApp(content) {
      const plugin = cordovaSharing()
      if (!plugin) {
        open(`${WHATSAPP_WEB_LINK}?text=${encodeURIComponent(whatsAppWebText(content))}`)
        return Promise.resolve()
      }
      return new Promise((resolve, reject) => {
        plugin.shareViaWhatsApp(
          content.message,
          content.pictures,
          content.link,
          () => resolve(),
          (error) => reject(new Error(String(error))),
        )
      })
    },
  }
}
