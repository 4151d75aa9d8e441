import type { Banner, Category } from '../../contract/records'

/** Only the exact text "true" leads to a subcategory list: "TRUE", 1 and the boolean true do not. */
export function hasSubcategories(category: Pick<Category, 'has_subcategory'>): boolean {
  return category.has_subcategory === 'true'
}

/**
 * The category path one level down from a screen that shows `path` (null where the card starts the
 * path). Levels are separated by a blank; a name is followed by a blank and a backslash where a deeper
 * list of subcategories follows, and stands bare before a product list.
 */
export function categoryPath(path: string | null, name: string, leadsToSubcategories: boolean): string {
  return `${path === null ? '' : `${path} `}${name}${leadsToSubcategories ? ' \\' : ''}`
}

/** The link a tap on a banner picture opens: when several banners share the picture, the last wins. */
export function bannerLinkFor(banners: readonly Banner[], image: string): string | null {
  let link: string | null = null
  for (const banner of banners) if (banner.image === image) link = banner.banner_link
  return link
}

/** Splits a list into rows of two, in order; an odd count leaves a single card in the last row. */
export function inRowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let index = 0; index < items.length; index += 2) rows.push(items.slice(index, index + 2))
  return rows
}
