import { BackButtonPriority } from '../platform/backButton'
import { backLeadsHome } from '../routes/screens'
import type { AppContext } from './context'

/** The one app-wide rule for the hardware back button. */
export async function onBackButton(ctx: AppContext): Promise<void> {
  const state = ctx.nav.currentState()
  ctx.trace('back button', state)
  if (state && backLeadsHome(state)) {
    ctx.nav.root('menu.home')
    return
  }
  if (state === 'menu.home') {
    const close = await ctx.ui.popups.confirm({
      title: 'Exit App',
      text: 'Are you sure you want to close app?',
      centred: true,
      cancel: 'Cancel',
      action: 'Yes',
    })
    if (close) await ctx.device.app.exit()
    return
  }
  // The kit's own handler would go back through browser history even from a history root; only this
  // one knows that a root has no back entry.
  if (ctx.nav.canGoBack()) ctx.nav.back()
}

export function registerBackButtonPolicy(ctx: AppContext): () => void {
  return ctx.ui.backButton.register(BackButtonPriority.appRule, () => void onBackButton(ctx))
}
