/*
 * Checks the console's pure logic on small literal data: listing and cutting the category tree,
 * reading loosely shaped inbox entries, and moving a list entry. The tree cases share one list,
 * which the tested functions leave unchanged; the others build their own input.
 */
import { describe, expect, it } from 'vitest'
import { flattenTree, readCategory, subtreeIds } from './catalogue'
import { moveEntry } from './format'
import { readInboxItem, summaryOf } from './inbox'

/**
 * Tools stands first here but has position 1, so the expected listing starts with Paints at
 * position 0.
 */
const tree = [
  { id: 1, parent_id: null, name: 'Tools', position: 1 },
  { id: 2, parent_id: 1, name: 'Hand Tools', position: 0 },
  { id: 3, parent_id: 2, name: 'Spanners', position: 0 },
  { id: 4, parent_id: null, name: 'Paints', position: 0 },
  { id: 5, parent_id: 1, name: 'Power Tools', position: 1 },
].map((entry) => readCategory(entry))

describe('the category tree', () => {
  it('lists every category in the app order with its path', () => {
    expect(flattenTree(tree).map(({ path, depth }) => [path, depth])).toEqual([
      ['Paints', 0],
      ['Tools', 0],
      ['Tools › Hand Tools', 1],
      ['Tools › Hand Tools › Spanners', 2],
      ['Tools › Power Tools', 1],
    ])
  })

  it('offers no parent inside the category itself', () => {
    expect([...subtreeIds(tree, 1)].sort()).toEqual([1, 2, 3, 5])
    expect([...subtreeIds(tree, 3)]).toEqual([3])
  })
})

describe('reading the inbox', () => {
  it('takes an item with missing or wrong members as empty, never failing', () => {
    // The unknown kind falls back to request and the text '7' becomes a number, which gives the
    // key request-7.
    const item = readInboxItem({ kind: 'invoice', id: '7', customer: null, lines: 'x', answer: 'no' })
    expect(item).toMatchObject({
      kind: 'request',
      id: 7,
      key: 'request-7',
      customer_name: '',
      lines: [],
      answer: null,
    })
    expect(summaryOf(item)).toBe('Request')
  })

  it('sums a cart up by its first product', () => {
    const item = readInboxItem({
      kind: 'request',
      id: 1,
      request_type: 'Group',
      lines: [
        { product_name: 'Ring Spanner', quantity: '2' },
        { product_name: 'Hammer', quantity: 1 },
      ],
    })
    expect(summaryOf(item)).toBe('Ring Spanner × 2 and 1 more')
  })
})

describe('moving an entry', () => {
  // The target index counts after the removal: 0 to 1 takes out a, leaving b and c, then inserts
  // it at index 1. Targets -1 and 3 lie outside 0 to 2 and change nothing.
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, result) => {
    const entries = ['a', 'b', 'c']
    moveEntry(entries, from, to)
    expect(entries).toEqual(result)
  })
})
