/*
 * Answers the app's catalogue requests from `context.stores.catalogue`. The banner, category,
 * product and picture lists go through `answers.answer`, which is given a topic, a key and a
 * function that builds the answer; the search asks the store directly. The lists that belong to
 * one record share `readById`, which reads the id, checks that the record exists and then builds
 * the answer. Bad input, an unknown record and an empty result of these id reads and searches come
 * back as `failed` answers, not as exceptions.
 */
import { readId, readText } from '../http/readers'
import type { AnswerTopic } from '../http/answerCache'
import type { CategoryRequest, ProductRequest, Received } from '../../../contract/operations'
import { failed, success, type Answer, type OpenHandlers, type ServiceContext } from '../http/answers'
import type { FinishedAnswer } from '../http/answerCache'
import type { MemberName } from '../http/readers'

const SEARCH_KEYWORD_LIMIT = 100

export function catalogueHandlers(context: ServiceContext): OpenHandlers {
  const store = context.stores.catalogue
  const { answers } = context
  const categoryExists = (id: number) => store.categoryExists(id)

  /**
   * A read of what belongs to one record, named by an id in the body: its answer is kept per id, and a
   * record that does not exist gets `unknown`, which is not kept.
   */
  const readById =
    <Request extends CategoryRequest | ProductRequest>(
      topic: AnswerTopic,
      member: MemberName<Received<Request>>,
      unknown: string,
      exists: (id: number) => Promise<boolean>,
      build: (id: number) => Promise<Answer>,
    ) =>
    ({
      members,
    }: {
      members: Received<Request>
    }): Answer | FinishedAnswer | Promise<Answer | FinishedAnswer> => {
      const id = readId(members, member)
      // An unreadable id is answered here, before it can become a cache key.
      if (!id.ok) return failed(id.message)
      // Null is how the builder reports a missing record, and the last line turns it into
      // `failed(unknown)`. An existing record with an empty list is different: its `build` returns
      // a `failed` answer of its own, which is not null.
      const found = answers.answer(topic, id.value, async () =>
        (await exists(id.value)) ? build(id.value) : null,
      )
      // A kept answer goes out at once, without a promise's turn.
      if (!(found instanceof Promise)) return found
      return found.then((built) => built ?? failed(unknown))
    }

  return {
    getBanners: () =>
      answers.answer('banners', undefined, async () =>
        success('Banners found.', { BannersList: await store.banners() }),
      ),

    // Shares the 'categories' topic with the subcategory lists, which are keyed by category id;
    // the undefined key stands for the top level.
    fetchCategoriesDetails: () =>
      answers.answer('categories', undefined, async () =>
        success('Categories found.', { CategoriesList: await store.topCategories() }),
      ),

    fetchSubCategoriesDetails: readById<CategoryRequest>(
      'categories',
      'cat_id',
      'No such category.',
      categoryExists,
      async (id) => {
        const list = await store.subcategories(id)
        if (list.length === 0) return failed('No subcategories found for this category.')
        return success('Subcategories found.', { SubcatListData: list })
      },
    ),

    fetchCategoryProductDetails: readById<CategoryRequest>(
      'products',
      'cat_id',
      'No such category.',
      categoryExists,
      async (id) => {
        const list = await store.productsOfCategory(id)
        if (list.length === 0) return failed('No products found in this category.')
        return success('Products found.', { catproductData: list })
      },
    ),

    getProductBanners: readById<ProductRequest>(
      'productMedia',
      'pro_id',
      'No such product.',
      (id) => store.productExists(id),
      async (id) => {
        const slides = await store.productMedia(id)
        if (slides.length === 0) return failed('No pictures found for this product.')
        // The first list carries each slide in order, the second just the pictures: slides with
        // images "a", "" and "b" give three entries and then two.
        return success('Product pictures found.', {
          productBannersList: slides,
          productBannerImagesList: slides
            .filter((slide) => slide.image !== '')
            .map((slide) => ({ image: slide.image })),
        })
      },
    ),

    fetchsearchResultDetails: async ({ members }) => {
      const keyword = readText(members, 'search_name', { maxLength: SEARCH_KEYWORD_LIMIT })
      if (!keyword.ok) return failed(keyword.message)
      // A request without `search_type` falls back to a product search; a value other than the two
      // known ones is refused below.
      const type = readText(members, 'search_type', { maxLength: 20, fallback: 'product' })
      if (!type.ok) return failed(type.message)
      if (type.value !== 'product' && type.value !== 'category') {
        return failed('search_type must be "product" or "category".')
      }
      // The store gets the trimmed text, so " tea " searches for "tea".
      const text = keyword.value.trim()
      // A blank keyword would match every record; the screen treats that as a search that found nothing.
      if (text === '') return failed('Please enter a keyword to search for.')
      if (type.value === 'category') {
        const list = await store.searchCategories(text)
        if (list.length === 0) return failed('No categories found for this search.')
        return success('Categories found.', { ResultDataType: 'category', allCategoryResultData: list })
      }
      const list = await store.searchProducts(text)
      if (list.length === 0) return failed('No products found for this search.')
      return success('Products found.', { ResultDataType: 'product', productResultData: list })
    },
  }
}
