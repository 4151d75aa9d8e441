/*
 * Drives the side menu: the user card, a fixed list of entries, a link to the maker's site, and
 * logout. build() loads the stored user into reactive state, and the card's functions compute name
 * and picture from it at each call. Opening an entry closes the menu first and then makes the
 * target a history root. Logout reads the user from the store again, so it does not depend on
 * build() having run.
 */
import { reactive } from 'vue'
import { mediaAddress } from '../../config/settings'
import { withCredential } from '../../domain/credential'
import type { LogoutRequest } from '../../../contract/operations'
import { DEFAULT_USER_PICTURE, type UserRecord } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import { userText } from '../../domain/user'
import type { StateName } from '../../routes/screens'
import type { AppContext } from '../context'

export interface MenuEntry {
  label: string
  icon: 'home' | 'paper-plane' | 'document' | 'mail' | 'person' | 'location' | 'chatbubble' | 'document-text'
  state: StateName
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', icon: 'home', state: 'menu.home' },
  { label: 'Enquiry List', icon: 'paper-plane', state: 'menu.enquiries' },
  { label: 'RAQ History', icon: 'document', state: 'menu.RAQHistory' },
  { label: 'Help & Support', icon: 'mail', state: 'menu.messageTalk' },
  { label: 'About Us', icon: 'person', state: 'menu.aboutUs' },
  { label: 'Contact Us', icon: 'location', state: 'menu.contactUs' },
  { label: 'FAQ Support', icon: 'chatbubble', state: 'menu.FaQDetails' },
  { label: 'Terms and Services', icon: 'document-text', state: 'menu.TandCDetails' },
]

/** The side-menu frame: lives while frame screens are shown, created when the frame is entered. */
export function menuCtrl(ctx: AppContext) {
  // An empty object cast to a record: until build() finishes its fields are undefined, which is
  // why the card reads them through userText.
  const state = reactive({ user: {} as UserRecord })

  async function build(): Promise<void> {
    state.user = await ctx.store.read(Stored.user)
  }

  async function open(target: StateName): Promise<void> {
    await ctx.ui.sideMenu.close()
    ctx.nav.menuRoot(target)
  }

  function logoutRecord(user: UserRecord): LogoutRequest {
    // An unset or empty device address becomes one blank, so ip_address is never empty in the
    // request.
    return withCredential({ user_id: user.user_id, ip_address: ctx.session.deviceIpAddress || ' ' }, user)
  }

  async function DoLogOut(): Promise<void> {
    await ctx.ui.sideMenu.close()
    // Home is put behind the question; the check keeps a second home entry out of the history.
    if (ctx.nav.currentState() !== 'menu.home') ctx.nav.forward('menu.home')
    const confirmed = await ctx.ui.popups.confirm({
      title: 'Logout',
      text: 'Are you sure ?',
      centred: true,
      cancel: 'Cancel',
      action: 'Yes',
    })
    if (!confirmed) return
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const user = await ctx.store.read(Stored.user)
    const result = await ctx.services.MenuService.userLogout(logoutRecord(user))
    ctx.ui.overlay.hide()
    // Without an answer the store stays untouched and the user remains signed in, to try again.
    if (!result.ok) return
    // Cleared before the move, so the store no longer holds the old user or cart when login opens.
    await ctx.store.clear()
    ctx.nav.root('login')
  }

  async function openURL(): Promise<void> {
    const open = await ctx.ui.popups.confirm({
      title: 'Visit Us Now ?',
      cancel: 'Cancel',
      action: 'Open Browser',
    })
    if (open) await ctx.apps.browser.open(ctx.settings.makerWebSite, { bare: true })
  }

  return {
    state,
    build,
    entries: MENU_ENTRIES,
    // These are functions rather than values, so a call after build() sees the newly loaded user.
    isActive: (entry: MenuEntry) => ctx.nav.currentState() === entry.state,
    picture: () => mediaAddress(ctx.settings, userText(state.user, 'user_picture')),
    hasDefaultPicture: () => userText(state.user, 'user_picture') === DEFAULT_USER_PICTURE,
    userName: () => userText(state.user, 'user_name'),
    open,
    openProfile: () => open('menu.profile'),
    DoLogOut,
    openURL,
  }
}

export type MenuCtrl = ReturnType<typeof menuCtrl>
