/*
 * Writes the demo pictures into a temporary directory and reads them back as text to check what
 * they draw. The writing happens once, while the module loads, so the tests only read and can run
 * in any order. Paths come from the catalogue's own functions, so a path without a file fails on
 * reading.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { about, categories, categoryPicturePath, productPicturePaths, products } from '../src/seed/catalogue'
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
    // Keeps the offending paths rather than a yes or no, so a failure names the pictures.
    expect(paths.filter((path) => /<text\b/.test(picture(path)))).toEqual([])
  })

  it('draw each category, and each product, unlike any other', () => {
    // Compares file contents, not paths: two equal drawings under different names count as one.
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

  it('keep every subject of the about picture inside its edges', () => {
    const svg = picture(about.image)
    // The first element is the whole match, which Number turns into NaN, so it is skipped.
    const [, width, height] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)!.map(Number)
    // Each subject is drawn in a 100 by 100 box, moved and scaled into place.
    const boxes = [...svg.matchAll(/translate\(([\d.-]+) ([\d.-]+)\) scale\(([\d.]+)\)/g)].map((match) =>
      match.slice(1).map(Number),
    )
    expect(boxes.length).toBeGreaterThan(0)
    for (const [x, y, scale] of boxes) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(y).toBeGreaterThanOrEqual(0)
      // A subject at x 40 with scale 1.5 ends at 40 + 150 = 190, which must not exceed the width.
      expect(x! + 100 * scale!).toBeLessThanOrEqual(width!)
      expect(y! + 100 * scale!).toBeLessThanOrEqual(height!)
    }
  })
})
