import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { categories, categoryPicturePath, productPicturePaths, products } from '../src/seed/catalogue'
import { writeSeedMedia } from '../src/seed/seed'

const mediaDir = mkdtempSync(join(tmpdir(), 'orvelle-seed-pictures-'))
writeSeedMedia(mediaDir)
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }))

const picture = (path: string) => readFileSync(join(mediaDir, path), 'utf8')

describe('the demo pictures', () => {
  it('hold no text: the screens print every name beside its picture', () => {
    const paths = [
      ...categories.map(categoryPicturePath),
      ...products.flatMap((product) => productPicturePaths(product)),
    ]
    expect(paths.filter((path) => /<text\b/.test(picture(path)))).toEqual([])
  })

  it('draw each category, and each product, unlike any other', () => {
    const distinct = (paths: string[]) => new Set(paths.map(picture)).size
    expect(distinct(categories.map(categoryPicturePath))).toBe(categories.length)
    expect(new Set(categories.map((category) => category.subject)).size).toBe(categories.length)
    const firstPictures = products.map((product) => productPicturePaths(product)[0]!)
    expect(distinct(firstPictures)).toBe(products.length)
  })

  it('keep the picture paths with blanks in them', () => {
    const withBlanks = products
      .flatMap((product) => productPicturePaths(product))
      .filter((path) => path.includes(' '))
    expect(withBlanks.length).toBeGreaterThan(0)
    for (const path of withBlanks) expect(picture(path)).toMatch(/^<svg /)
  })
})
