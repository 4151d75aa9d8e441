/*
 * Keeps the banner list beside an editable draft of each link, and sends the seller's changes one
 * banner at a time. Every request's answer goes through take(), which replaces the list and the
 * drafts, so an order, link or removal shows only once the server has answered. Failures of
 * saveLink() and add() become messages in the state; those of build(), move() and deleteBanner()
 * reach the caller.
 */
import { computed, reactive } from 'vue'
import { list, num, text, type Json } from '../api'
import type { ConsoleContext } from '../context'
import { errorsOf, messageOf, type FieldErrors } from '../forms'

export interface Banner {
  id: number
  image: string
  banner_link: string
}

/** The home screen's banners: their order, links, new ones. */
export function bannersCtrl(ctx: ConsoleContext) {
  const state = reactive({
    banners: [] as Banner[],
    links: {} as Record<number, string>,
    rowErrors: {} as Record<number, string>,
    newImage: '',
    newLink: '',
    errors: {} as FieldErrors,
    notice: '',
  })

  function take(answer: Json) {
    state.banners = list(answer.banners).map((entry) => ({
      id: num(entry.id),
      image: text(entry.image),
      banner_link: text(entry.banner_link),
    }))
    // Drafts are keyed by banner id and start equal to the saved links, so right after an answer
    // no link counts as changed.
    state.links = Object.fromEntries(state.banners.map((banner) => [banner.id, banner.banner_link]))
  }

  async function build() {
    take(await ctx.api.get('/banners'))
  }

  async function saveLink(banner: Banner) {
    state.rowErrors = { ...state.rowErrors, [banner.id]: '' }
    try {
      take(
        await ctx.api.put(`/banners/${banner.id}`, {
          image: banner.image,
          banner_link: state.links[banner.id] ?? '',
        }),
      )
      state.notice = 'Banner saved.'
    } catch (error) {
      // The message goes under this banner's id in a fresh object; the other rows keep theirs, and
      // the typed link stays for another try.
      state.rowErrors = { ...state.rowErrors, [banner.id]: messageOf(error, 'Not saved.') }
    }
  }

  async function move(banner: Banner, position: number) {
    take(await ctx.api.post(`/banners/${banner.id}/move`, { position }))
  }

  async function deleteBanner(banner: Banner) {
    if (!(await ctx.confirm('Delete this banner?'))) return
    take(await ctx.api.remove(`/banners/${banner.id}`))
    state.notice = 'Banner deleted.'
  }

  async function add() {
    state.errors = {}
    if (state.newImage === '') {
      state.errors = { image: 'Please upload the banner picture.' }
      return
    }
    try {
      take(await ctx.api.post('/banners', { image: state.newImage, banner_link: state.newLink }))
      // Emptied only once the post has succeeded, so a failure leaves the picture and link in the
      // form.
      state.newImage = ''
      state.newLink = ''
      state.notice = 'Banner added.'
    } catch (error) {
      state.errors = errorsOf(error, 'Not saved.')
    }
  }

  /** A link or a new banner holds changes that are not saved. */
  const changed = computed(
    () =>
      state.newImage !== '' ||
      state.newLink.trim() !== '' ||
      state.banners.some((banner) => (state.links[banner.id] ?? '') !== banner.banner_link),
  )

  return { state, changed, build, saveLink, move, deleteBanner, add }
}
