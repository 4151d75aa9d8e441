import type { AppContext } from '../../app/context'

/**
 * A link tapped inside the seller's formatted text leaves the app: web addresses open in the system
 * browser, "tel:" and "mailto:" go to the dialer and the mail client. Nothing opens inside the app's page.
 */
export async function openRichTextLink(ctx: AppContext, href: string): Promise<void> {
  try {
    if (/^https?:\/\//i.test(href)) await ctx.apps.launchers.openExternal(href)
    else if (/^(tel|mailto):/i.test(href)) await ctx.apps.launchers.openUri(href)
    else ctx.trace('link not opened', href)
  } catch (error) {
    ctx.trace('link failed', String(error))
  }
}
