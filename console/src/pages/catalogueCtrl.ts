/*
 * Drives the category page around one selection: selectedId picks the category out of the loaded
 * tree, and the siblings, place, parent choices and form all follow from it. Two watchers react to
 * the selection, one refilling the form and one loading the products. The same form serves a new
 * category while creatingUnder is set, and the form watcher then leaves it alone. Changes go to
 * the server first, and refresh() or loadProducts() then reads the result back. A snapshot of the
 * form tells whether leaving it needs a question, so code that fills the form takes the snapshot
 * anew.
 */
import { computed, reactive, watch } from 'vue'
import { list } from '../api'
import {
  childrenOf,
  flattenTree,
  loadCategories,
  readProductRow,
  subtreeIds,
  type Category,
  type ProductRow,
} from '../catalogue'
import type { ConsoleContext } from '../context'
import { LEAVE_QUESTION, snapshotOf } from '../drafts'
import { errorsOf, type FieldErrors } from '../forms'

/** The category tree with the selected category's form, its place and its products. */
export function catalogueCtrl(ctx: ConsoleContext, params: { category: number | null }) {
  const state = reactive({
    categories: [] as Category[],
    selectedId: null as number | null,
    /** A new category's parent while its form is open; undefined when editing an existing one. */
    creatingUnder: undefined as number | null | undefined,
    form: { name: '', description: '', image: '' },
    errors: {} as FieldErrors,
    notice: '',
    moveTo: 'top',
    products: [] as ProductRow[],
    busy: false,
  })

  const byParent = computed(() => childrenOf(state.categories))
  const selected = computed(() => state.categories.find((category) => category.id === state.selectedId))
  const siblings = computed(() =>
    selected.value ? (byParent.value.get(selected.value.parent_id) ?? []) : [],
  )
  // Zero-based place among the siblings, or -1 when nothing is selected.
  const place = computed(() => siblings.value.findIndex((category) => category.id === state.selectedId))
  const parentChoices = computed(() => {
    if (!selected.value) return []
    // The selected category's own subtree is not offered, since moving a category beneath itself
    // would cut the branch off from the tree.
    const excluded = subtreeIds(state.categories, selected.value.id)
    return flattenTree(state.categories).filter(({ category }) => !excluded.has(category.id))
  })
  // The first obstacle found, or an empty string when there is none: a category with 2
  // subcategories and 5 products answers "It has subcategories."
  const deleteReason = computed(() => {
    if (!selected.value) return ''
    if (selected.value.child_count > 0) return 'It has subcategories.'
    if (selected.value.product_count > 0) return 'It holds products.'
    return ''
  })
  const lastSaved = snapshotOf(() => state.form)
  /** The category's form holds changes that are not saved. */
  const changed = computed(() => lastSaved.changed())

  const pathOf = (id: number | null) =>
    flattenTree(state.categories).find((entry) => entry.category.id === id)?.path ?? ''

  async function refresh() {
    state.categories = await loadCategories(ctx.api)
  }

  async function loadProducts() {
    const category = selected.value
    // Only a category without subcategories has its products fetched; for any other, or with no
    // selection, the list is emptied without a request.
    state.products =
      category && category.child_count === 0
        ? list((await ctx.api.get(`/products?category_id=${category.id}`)).products).map(readProductRow)
        : []
  }

  async function select(id: number) {
    if (id !== state.selectedId && changed.value && !(await ctx.confirm(LEAVE_QUESTION))) return
    state.creatingUnder = undefined
    state.selectedId = id
    void ctx.navigate({ query: { category: String(id) } }, true)
  }

  // Runs for another selection and also when a refresh brings a new object for the same id, so the
  // form takes over what the server stored.
  watch(selected, (category) => {
    state.errors = {}
    // Compared with undefined because null is a real value here: a new category at the top level.
    if (state.creatingUnder !== undefined) return
    state.form = category
      ? { name: category.name, description: category.description, image: category.image }
      : { name: '', description: '', image: '' }
    // The choice starts at the present parent: parent_id 7 gives "7", while a top-level category
    // or no selection gives "top".
    state.moveTo = category?.parent_id === null || !category ? 'top' : String(category.parent_id)
    lastSaved.take()
  })
  // Watches the id rather than the object, so a refresh that keeps the same category selected does
  // not fetch its products again.
  watch(
    () => selected.value?.id,
    () => void loadProducts(),
  )

  async function startNew(parent: number | null) {
    if (changed.value && !(await ctx.confirm(LEAVE_QUESTION))) return
    state.creatingUnder = parent
    state.form = { name: '', description: '', image: '' }
    lastSaved.take()
    state.errors = {}
    state.notice = ''
  }

  // Giving up a new category leaves the selection as it was, so the watcher does not run and the
  // form has to be refilled here.
  const cancelNew = () => {
    state.creatingUnder = undefined
    const category = selected.value
    state.form = category
      ? { name: category.name, description: category.description, image: category.image }
      : { name: '', description: '', image: '' }
    lastSaved.take()
  }

  async function save() {
    state.errors = {}
    state.notice = ''
    if (state.form.name.trim() === '') {
      state.errors = { name: 'Please enter a name.' }
      return
    }
    state.busy = true
    try {
      if (state.creatingUnder !== undefined) {
        const answer = await ctx.api.post('/categories', { ...state.form, parent_id: state.creatingUnder })
        const created = (answer.category as { id?: number } | undefined)?.id
        state.creatingUnder = undefined
        // Taken before select() below, which would otherwise find the form changed and ask about
        // entries that have just been stored.
        lastSaved.take()
        await refresh()
        // Without a numeric id in the answer the category still counts as added, but the selection
        // stays where it was.
        if (typeof created === 'number') await select(created)
        state.notice = 'Category added.'
      } else if (selected.value) {
        await ctx.api.put(`/categories/${selected.value.id}`, state.form)
        lastSaved.take()
        await refresh()
        state.notice = 'Category saved.'
      }
    } catch (error) {
      // When the post itself fails, creatingUnder and the form are untouched, so the seller can
      // correct the entry and save again.
      state.errors = errorsOf(error, 'The change could not be saved.')
    } finally {
      state.busy = false
    }
  }

  async function move(parent: number | null, position: number) {
    if (!selected.value) return
    state.errors = {}
    try {
      await ctx.api.post(`/categories/${selected.value.id}/move`, { parent_id: parent, position })
      await refresh()
      state.notice = 'Category moved.'
    } catch (error) {
      state.errors = errorsOf(error, 'The change could not be saved.')
    }
  }

  const moveWithinSiblings = (position: number) => move(selected.value?.parent_id ?? null, position)
  // Last among the new parent's children.
  const moveToChosenParent = () => move(state.moveTo === 'top' ? null : Number(state.moveTo), 100000)

  async function deleteSelected() {
    const category = selected.value
    if (!category || !(await ctx.confirm(`Delete the category "${category.name}"?`))) return
    try {
      await ctx.api.remove(`/categories/${category.id}`)
      // The selection moves to the parent before the refresh drops the deleted category; for a
      // top-level one that is null, so nothing is selected.
      state.selectedId = category.parent_id
      await refresh()
      state.notice = 'Category deleted.'
    } catch (error) {
      state.errors = errorsOf(error, 'The change could not be saved.')
    }
  }

  async function moveProduct(product: ProductRow, position: number) {
    await ctx.api.post(`/products/${product.id}/move`, { position })
    await loadProducts()
  }

  async function build() {
    await refresh()
    const wanted = params.category
    // An id that is null or not in the loaded tree leaves nothing selected.
    if (state.categories.some((category) => category.id === wanted)) state.selectedId = wanted
  }

  return {
    state,
    changed,
    byParent,
    selected,
    siblings,
    place,
    parentChoices,
    deleteReason,
    pathOf,
    build,
    select,
    startNew,
    cancelNew,
    save,
    moveWithinSiblings,
    moveToChosenParent,
    deleteSelected,
    moveProduct,
  }
}
