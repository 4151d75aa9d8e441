import { CatalogueStore } from '../catalogue/store'
import { readId, readMembers, readText, type Read } from '../http/readers'
import { failed, success, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

const SEARCH_KEYWORD_LIMIT = 100

function idIn(body: unknown, name: string): Read<number> {
  const members = readMembers(body)
  return members.ok ? readId(members.value, name) : members
}

export function catalogueHandlers(context: ServiceContext): Partial<Record<OperationName, OperationHandler>> {
  const store = new CatalogueStore(context.db)
  const { answers } = context

  return {
    getBanners: () =>
      answers.answer('banners', undefined, () => success('Banners found.', { BannersList: store.banners() })),

    fetchCategoriesDetails: () =>
      answers.answer('categories', undefined, () =>
        success('Categories found.', { CategoriesList: store.topCategories() }),
      ),

    fetchSubCategoriesDetails: (_context, { body }) => {
      const id = idIn(body, 'cat_id')
      if (!id.ok) return failed(id.message)
      const answer = answers.answer('categories', id.value, () => {
        if (!store.categoryExists(id.value)) return null
        const list = store.subcategories(id.value)
        if (list.length === 0) return failed('No subcategories found for this category.')
        return success('Subcategories found.', { SubcatListData: list })
      })
      return answer ?? failed('No such category.')
    },

    fetchCategoryProductDetails: (_context, { body }) => {
      const id = idIn(body, 'cat_id')
      if (!id.ok) return failed(id.message)
      const answer = answers.answer('products', id.value, () => {
        if (!store.categoryExists(id.value)) return null
        const list = store.productsOfCategory(id.value)
        if (list.length === 0) return failed('No products found in this category.')
        return success('Products found.', { catproductData: list })
      })
      return answer ?? failed('No such category.')
    },

    getProductBanners: (_context, { body }) => {
      const id = idIn(body, 'pro_id')
      if (!id.ok) return failed(id.message)
      const answer = answers.answer('productMedia', id.value, () => {
        if (!store.productExists(id.value)) return null
        const slides = store.productMedia(id.value)
        if (slides.length === 0) return failed('No pictures found for this product.')
        return success('Product pictures found.', {
          productBannersList: slides,
          productBannerImagesList: slides
            .filter((slide) => slide.image !== '')
            .map((slide) => ({ image: slide.image })),
        })
      })
      return answer ?? failed('No such product.')
    },

    fetchsearchResultDetails: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const keyword = readText(members.value, 'search_name', { maxLength: SEARCH_KEYWORD_LIMIT })
      if (!keyword.ok) return failed(keyword.message)
      const type = readText(members.value, 'search_type', { maxLength: 20, fallback: 'product' })
      if (!type.ok) return failed(type.message)
      if (type.value !== 'product' && type.value !== 'category') {
        return failed('search_type must be "product" or "category".')
      }
      const text = keyword.value.trim()
      // A blank keyword would match every record; the screen treats that as a search that found nothing.
      if (text === '') return failed('Please enter a keyword to search for.')
      if (type.value === 'category') {
        const list = store.searchCategories(text)
        if (list.length === 0) return failed('No categories found for this search.')
        return success('Categories found.', { ResultDataType: 'category', allCategoryResultData: list })
      }
      const list = store.searchProducts(text)
      if (list.length === 0) return failed('No products found for this search.')
      return success('Products found.', { ResultDataType: 'product', productResultData: list })
    },
  }
}
