/*
 * Answers the app's reads of the catalogue: banners, categories, products, product pictures and
 * search. The handlers share one CatalogueStore; those that take input check it before they query
 * and wrap the rows they find in a success answer. Bad input, an unknown id and an empty result
 * become failed answers with a message, not exceptions. Banners and top categories take no input
 * and succeed even when their list is empty.
 */
import { CatalogueStore } from '../catalogue/store'
import { readId, readText } from '../http/readers'
import { failed, success, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

const SEARCH_KEYWORD_LIMIT = 100

export function catalogueHandlers(context: ServiceContext): Partial<Record<OperationName, OperationHandler>> {
  const store = new CatalogueStore(context.db)

  return {
    getBanners: () => success('Banners found.', { BannersList: store.banners() }),

    fetchCategoriesDetails: () => success('Categories found.', { CategoriesList: store.topCategories() }),

    // The existence check comes before the list is read, so that an unknown category and a
    // category without subcategories get different messages.
    fetchSubCategoriesDetails: ({ members }) => {
      const id = readId(members, 'cat_id')
      if (!id.ok) return failed(id.message)
      if (!store.categoryExists(id.value)) return failed('No such category.')
      const list = store.subcategories(id.value)
      if (list.length === 0) return failed('No subcategories found for this category.')
      return success('Subcategories found.', { SubcatListData: list })
    },

    fetchCategoryProductDetails: ({ members }) => {
      const id = readId(members, 'cat_id')
      if (!id.ok) return failed(id.message)
      if (!store.categoryExists(id.value)) return failed('No such category.')
      const list = store.productsOfCategory(id.value)
      if (list.length === 0) return failed('No products found in this category.')
      return success('Products found.', { catproductData: list })
    },

    // Sends the slides twice: in full, and as a list of pictures alone that leaves out slides
    // whose image is an empty string. Three slides, one of them without an image, give lists of
    // three and two. If no slide has an image, the answer is still a success with an empty second
    // list.
    getProductBanners: ({ members }) => {
      const id = readId(members, 'pro_id')
      if (!id.ok) return failed(id.message)
      if (!store.productExists(id.value)) return failed('No such product.')
      const slides = store.productMedia(id.value)
      if (slides.length === 0) return failed('No pictures found for this product.')
      return success('Product pictures found.', {
        productBannersList: slides,
        productBannerImagesList: slides
          .filter((slide) => slide.image !== '')
          .map((slide) => ({ image: slide.image })),
      })
    },

    fetchsearchResultDetails: ({ members }) => {
      const keyword = readText(members, 'search_name', { maxLength: SEARCH_KEYWORD_LIMIT })
      if (!keyword.ok) return failed(keyword.message)
      // A request without search_type is a product search.
      const type = readText(members, 'search_type', { maxLength: 20, fallback: 'product' })
      if (!type.ok) return failed(type.message)
      // After this check the type can only be one of the two words, so whatever is not a category
      // search below is a product search.
      if (type.value !== 'product' && type.value !== 'category') {
        return failed('search_type must be "product" or "category".')
      }
      // The trimmed text is both tested for blankness and searched for, so " lamp " finds what
      // "lamp" finds.
      const text = keyword.value.trim()
      // A blank keyword would match every record; the screen treats that as a search that found nothing.
      if (text === '') return failed('Please enter a keyword to search for.')
      // ResultDataType tells the caller which member holds the rows, since the two kinds of search
      // use different ones.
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
