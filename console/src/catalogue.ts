import { list, num, text, type Json } from './api'
import type { ConsoleApi } from './context'

export interface Category {
  id: number
  parent_id: number | null
  name: string
  description: string
  image: string
  position: number
  child_count: number
  product_count: number
}

export interface ProductRow {
  id: number
  category_id: number
  name: string
  price: string
  product_code: string
  image_path: string
  position: number
}

export function readCategory(entry: Json): Category {
  return {
    id: num(entry.id),
    parent_id: entry.parent_id === null || entry.parent_id === undefined ? null : num(entry.parent_id),
    name: text(entry.name),
    description: text(entry.description),
    image: text(entry.image),
    position: num(entry.position),
    child_count: num(entry.child_count),
    product_count: num(entry.product_count),
  }
}

export function readProductRow(entry: Json): ProductRow {
  return {
    id: num(entry.id),
    category_id: num(entry.category_id),
    name: text(entry.name),
    price: text(entry.price),
    product_code: text(entry.product_code),
    image_path: text(entry.image_path),
    position: num(entry.position),
  }
}

export async function loadCategories(api: ConsoleApi): Promise<Category[]> {
  return list((await api.get('/categories')).categories).map(readCategory)
}

/** Children by parent (null: the top level), each in the app's order. */
export function childrenOf(categories: readonly Category[]): Map<number | null, Category[]> {
  const byParent = new Map<number | null, Category[]>()
  for (const category of categories) {
    const siblings = byParent.get(category.parent_id) ?? []
    siblings.push(category)
    byParent.set(category.parent_id, siblings)
  }
  for (const siblings of byParent.values()) siblings.sort((a, b) => a.position - b.position || a.id - b.id)
  return byParent
}

/** Every category with its depth, in tree order: what a parent picker lists. */
export function flattenTree(
  categories: readonly Category[],
): { category: Category; depth: number; path: string }[] {
  const byParent = childrenOf(categories)
  const result: { category: Category; depth: number; path: string }[] = []
  const walk = (parent: number | null, depth: number, prefix: string) => {
    for (const category of byParent.get(parent) ?? []) {
      const path = prefix === '' ? category.name : `${prefix} › ${category.name}`
      result.push({ category, depth, path })
      walk(category.id, depth + 1, path)
    }
  }
  walk(null, 0, '')
  return result
}

/** The category and everything below it: places it cannot move into. */
export function subtreeIds(categories: readonly Category[], id: number): Set<number> {
  const byParent = childrenOf(categories)
  const ids = new Set<number>([id])
  const walk = (parent: number) => {
    for (const child of byParent.get(parent) ?? []) {
      ids.add(child.id)
      walk(child.id)
    }
  }
  walk(id)
  return ids
}
