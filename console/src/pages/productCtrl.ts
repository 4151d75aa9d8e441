/*
 * Holds the form for adding or changing one product. `build` has to run first: it loads the
 * categories and, for an existing product, its fields, then takes a snapshot that `changed`
 * compares the form with. `save` checks the fields and either posts or puts, depending on whether
 * `state.id` is still 'new'. Slides are gathered in `state.slides` and travel with the rest of the
 * form on the next save.
 */
import { computed, reactive } from 'vue'
import { list, text, type Json } from '../api'
import { flattenTree, loadCategories, type Category } from '../catalogue'
import type { ConsoleContext } from '../context'
import { snapshotOf } from '../drafts'
import { errorsOf, type FieldErrors } from '../forms'

export type Slide = { image: string } | { video: string; thumbnail: string }

export const productSections = [
  { key: 'product_details', label: 'Product details' },
  { key: 'product_code', label: 'Product code' },
  { key: 'product_quantity', label: 'In stock' },
  { key: 'specification', label: 'Specification' },
  { key: 'product_description', label: 'Description' },
  { key: 'characteristics', label: 'Characteristics' },
  { key: 'advantages', label: 'Advantages' },
  { key: 'additional_information', label: 'Additional information' },
] as const
export type SectionKey = (typeof productSections)[number]['key']

/**
 * A function rather than a constant, so each form gets an object of its own to write into.
 */
const emptySections = () =>
  Object.fromEntries(productSections.map((section) => [section.key, ''])) as Record<SectionKey, string>

/**
 * A non-empty `video` decides the kind; otherwise the entry is read as a picture, with an empty
 * path if `image` is missing.
 */
function readSlide(entry: Json): Slide {
  return text(entry.video) !== ''
    ? { video: text(entry.video), thumbnail: text(entry.thumbnail) }
    : { image: text(entry.image) }
}

/** One product's form: `id` is 'new' for a product not yet saved, which goes into `category` first. */
export function productCtrl(ctx: ConsoleContext, params: { id: string; category: string }) {
  const state = reactive({
    id: params.id,
    categories: [] as Category[],
    name: '',
    categoryId: '',
    price: '',
    attachment: '',
    sections: emptySections(),
    slides: [] as Slide[],
    newPicture: '',
    newVideo: '',
    newThumbnail: '',
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
    /** Until the categories (and a product being edited) have arrived, a save would send an empty form. */
    loading: true,
  })
  const isNew = computed(() => state.id === 'new')
  // The values that count as unsaved work. `take` records them after loading, after a save and
  // before leaving a deleted product.
  const lastSaved = snapshotOf(() => [
    state.name,
    state.categoryId,
    state.price,
    state.attachment,
    state.sections,
    state.slides,
    state.newPicture,
    state.newVideo,
  ])
  /** The form holds changes that are not saved. */
  const changed = computed(() => lastSaved.changed())

  // Only a category without subcategories can show products in the app.
  const categoryChoices = computed(() =>
    flattenTree(state.categories).filter(({ category }) => category.child_count === 0),
  )

  async function build() {
    try {
      state.categories = await loadCategories(ctx.api)
      if (isNew.value) {
        state.categoryId = params.category
        // Taken after the category is filled in, so a new form that nobody has touched does not
        // count as changed.
        lastSaved.take()
        return
      }
      const product = (await ctx.api.get(`/products/${state.id}`)).product as Json
      state.name = text(product.name)
      state.categoryId = text(product.category_id)
      state.price = text(product.price)
      state.attachment = text(product.attachment)
      for (const section of productSections) state.sections[section.key] = text(product[section.key])
      state.slides = list(product.media).map(readSlide)
      lastSaved.take()
    } finally {
      // Runs for the early return of a new product and for a failed load too; the failure itself
      // goes on to the caller.
      state.loading = false
    }
  }

  function pictureAdded(path: string) {
    state.slides.push({ image: path })
    state.newPicture = ''
  }

  function addVideo() {
    if (state.newVideo === '') {
      // The other messages are kept, since this check concerns a single field and not the whole
      // form.
      state.errors = { ...state.errors, newVideo: 'Please upload the video file first.' }
      return
    }
    state.slides.push({ video: state.newVideo, thumbnail: state.newThumbnail })
    state.newVideo = ''
    state.newThumbnail = ''
  }

  async function save() {
    state.errors = {}
    state.notice = ''
    if (state.name.trim() === '') state.errors.name = 'Please enter a name.'
    if (state.categoryId === '') state.errors.category_id = 'Please choose a category.'
    // Allows an empty price, or one to nine digits with one or two decimals: '1250' and '450.5'
    // pass, '12.345' and '1,250' do not.
    if (!/^(\d{1,9}(\.\d{1,2})?)?$/.test(state.price.trim()))
      state.errors.price = 'Enter the price as a number, such as 1250 or 450.50, or leave it empty.'
    if (Object.keys(state.errors).length > 0) return
    const body = {
      name: state.name,
      category_id: Number(state.categoryId),
      price: state.price.trim(),
      ...state.sections,
      attachment: state.attachment,
      media: state.slides,
    }
    state.busy = true
    try {
      const answer = isNew.value
        ? await ctx.api.post('/products', body)
        : await ctx.api.put(`/products/${state.id}`, body)
      const saved = (answer.product as { id?: number } | undefined)?.id
      state.notice = 'Product saved.'
      // Recorded before navigating, so `changed` is already false when the page address changes.
      lastSaved.take()
      if (isNew.value && typeof saved === 'number') {
        // Saved once: the next save changes this product instead of adding another.
        state.id = String(saved)
        await ctx.navigate(`/catalogue/products/${saved}`, true)
      }
    } catch (error) {
      const errors = errorsOf(error, 'The product could not be saved.')
      // A refused slide is shown over the slider.
      const [field, message] = Object.entries(errors)[0] ?? ['form', '']
      state.errors = { [['image', 'video', 'thumbnail'].includes(field) ? 'media' : field]: message }
    } finally {
      state.busy = false
    }
  }

  async function deleteProduct() {
    if (!(await ctx.confirm(`Delete the product "${state.name}"?`))) return
    // There is no `catch`, so a failed deletion reaches the caller and the form stays as it is.
    // After a success the snapshot is taken first, so the page can be left without unsaved
    // changes.
    await ctx.api.remove(`/products/${state.id}`)
    lastSaved.take()
    await ctx.navigate({ path: '/catalogue', query: { category: state.categoryId } })
  }

  return { state, isNew, changed, categoryChoices, build, pictureAdded, addVideo, save, deleteProduct }
}
