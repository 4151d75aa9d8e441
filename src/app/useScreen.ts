import { inject, onUnmounted, shallowRef, type ShallowRef } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import type { StateParams } from '../platform/navigation'
import { appContextKey, pageLinkKey, type AppContext } from './context'

export interface ScreenLogic {
  /** The work of entering the screen: requests, store reads, timers. */
  build?(): unknown
}

export interface ScreenOptions {
  /** Keep the logic while the page stays in the history instead of building it anew on every entry. */
  keep?: boolean
}

/**
 * Gives a page its screen logic: created anew on every entry (the kit keeps pages of the history
 * mounted, so this hangs on the kit's will-enter event, not on mount), and anew for a rebuild in place.
 * The parameters handed over with the navigation are taken once, when the page is first created.
 */
export function useScreen<Logic extends object>(
  create: (ctx: AppContext, params: StateParams | null) => Logic,
  options: ScreenOptions = {},
): ShallowRef<Logic> {
  const ctx = inject(appContextKey)
  const link = inject(pageLinkKey)
  if (!ctx || !link) throw new Error('useScreen needs the app context')
  const entry = link.enter()
  const params = entry.params
  onUnmounted(() => entry.leave())
  const logic = shallowRef(create(ctx, params)) as ShallowRef<Logic>
  const build = () => void (logic.value as ScreenLogic).build?.()
  let entered = false

  const rebuild = () => {
    logic.value = create(ctx, params)
    build()
  }

  onIonViewWillEnter(() => {
    link.setRebuild(rebuild)
    ctx.ui.sideMenu.allowDrag(!ctx.nav.canGoBack())
    if (!entered) {
      entered = true
      build()
    } else if (!options.keep) {
      rebuild()
    }
  })
  onIonViewDidLeave(() => link.clearRebuild(rebuild))
  return logic
}
