/*
 * Turns the flat category rows of the server's answer into the tree views the console needs. The
 * rows are grouped by parent and sorted, then walked downwards, from the top level for a listing
 * or from one category for a set of ids. Each walk groups its rows afresh, so nothing is kept
 * between calls and the given list stays unchanged.
 */
import {
  readConsoleCategory,
  readConsoleProductRow,
  type ConsoleCategory,
  type ConsoleProductRow,
} from '../../contract/console'
import { list } from './api'
import type { ConsoleApi } from './context'

export type Category = ConsoleCategory
export type ProductRow = ConsoleProductRow
export const readCategory = readConsoleCategory
export const readProductRow = readConsoleProductRow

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
  // Equal positions fall back to the id, so the order does not depend on how the rows arrived.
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
    // A category without children has no group; the empty fallback ends the descent there.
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
  // Holds the starting id from the outset, so a category without children gives a set of just
  // itself.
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
