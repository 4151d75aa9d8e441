/*
 * Fills an empty database with the demo catalogue, content pages and customer, and puts the media
 * files they refer to on disk. `seedDatabase` drives it: the media comes first, then the password
 * hash, and then one transaction for the rows and the marker that says the database is seeded.
 * `mediaFiles` and the inserts take their paths from the same catalogue data, which is how a row
 * and its file come to match. Media is checked on each call, even for a seeded database, while the
 * rows are written once.
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import type { Database } from 'better-sqlite3'
import { readMeta, writeMeta } from '../db/database'
import { PRODUCT_SECTIONS } from '../catalogue/store'
import { hashPassword } from '../accounts/scrypt'
import { SERVER_ASSETS_DIR } from '../paths'
import {
  about,
  appLead,
  banners,
  categories,
  categoryPicturePath,
  contact,
  countries,
  DEFAULT_USER_PICTURE,
  demoCustomer,
  faqs,
  productPicturePaths,
  products,
  terms,
} from './catalogue'
import { seedHelpDesk } from './helpDesk'
import { defaultProfilePicture, simplePdf, svgPicture, type Palette, type PictureView } from './pictures'

export const SEEDED_KEY = 'seeded_at'
const assetsDir = SERVER_ASSETS_DIR

/**
 * Used both for the column names and for the values of the product insert, so the two stay in the
 * same order.
 */
const sectionMembers = PRODUCT_SECTIONS

/**
 * Content comes from a function, so a picture or brochure is produced only if its file is missing;
 * `copyFrom` names a ready-made file to copy instead.
 */
type MediaFile = { path: string; content: () => Buffer | string } | { path: string; copyFrom: string }

/**
 * Runs while the list of files is being built, so a product with an unknown category stops the
 * seeding before any file is written.
 */
function categoryPalette(categoryId: number): Palette {
  const category = categories.find((candidate) => candidate.id === categoryId)
  if (!category) throw new Error(`Seed product refers to unknown category ${categoryId}`)
  return category.palette
}

// Handle and casing colours, taken in turn, so that neighbouring products never look alike.
const productAccents = [
  '#ffb300',
  '#e53935',
  '#43a047',
  '#fb8c00',
  '#8e24aa',
  '#00acc1',
  '#f06292',
  '#7cb342',
]
/**
 * Chosen by a picture's place within its product: the first is a front view, the second a detail,
 * the third in use, and a fourth would be a front view again.
 */
const productViews: readonly PictureView[] = ['front', 'detail', 'in use']

function mediaFiles(): MediaFile[] {
  const files: MediaFile[] = []
  const seen = new Set<string>()
  // Entries may share a path; the first one added decides the content and later ones are dropped.
  const add = (file: MediaFile) => {
    if (seen.has(file.path)) return
    seen.add(file.path)
    files.push(file)
  }
  for (const banner of banners) {
    add({
      path: banner.image,
      content: () =>
        svgPicture({ width: 1200, height: 500, subjects: banner.subjects, palette: banner.palette }),
    })
  }
  for (const category of categories) {
    add({
      path: categoryPicturePath(category),
      content: () =>
        svgPicture({ width: 600, height: 420, subjects: [category.subject], palette: category.palette }),
    })
  }
  products.forEach((product, position) => {
    const palette = categoryPalette(product.categoryId)
    // A product's own accent wins. Otherwise its place in the list picks one of the eight colours,
    // so position 8 gets the first colour again. Inserting a product shifts the colours of those
    // after it, but only in pictures not yet written.
    const accent = product.accent ?? productAccents[position % productAccents.length]
    productPicturePaths(product).forEach((path, index) => {
      add({
        path,
        content: () =>
          svgPicture({
            width: 600,
            height: 600,
            subjects: [product.subject],
            palette,
            ...(accent !== undefined ? { accent } : {}),
            ...(product.count !== undefined ? { count: product.count } : {}),
            view: productViews[index % productViews.length] ?? 'front',
          }),
      })
    })
    if (product.videoFirst) {
      add({ path: product.videoFirst.video, copyFrom: join(assetsDir, 'cordless-drill-demo.webm') })
      // As wide as the details slider shows a video's thumbnail (the full width, 210 pixels high).
      add({
        path: product.videoFirst.thumbnail,
        content: () =>
          svgPicture({
            width: 780,
            height: 420,
            subjects: [product.subject],
            palette,
            ...(accent !== undefined ? { accent } : {}),
          }),
      })
    }
    if (product.attachment) {
      const attachment = product.attachment
      add({
        path: attachment,
        // An empty price and a numeric zero such as '0.00' both print as "on request".
        content: () =>
          simplePdf(`${product.name}`, [
            'Orvelle Tools & Hardware - product brochure',
            `Price per piece: ${product.price === '' || Number(product.price) === 0 ? 'on request' : `Rs. ${product.price}`}`,
            'Ask for a quotation from the Orvelle app.',
          ]),
      })
    }
  })
  add({
    path: about.image,
    content: () =>
      // Close to the about screen's band (the full width, 200 px high), so little is cut off.
      svgPicture({
        width: 920,
        height: 500,
        subjects: ['store', 'toolbox', 'truck'],
        palette: { from: '#263238', to: '#455a64', accent: '#ff8f00' },
      }),
  })
  add({ path: DEFAULT_USER_PICTURE, content: () => defaultProfilePicture() })
  return files
}

/**
 * Resolves a seed path and throws unless it lies below the media folder. 'a/../b' passes as 'b',
 * while '../b' is refused. The first segment is compared as a whole, so a name like '..b' is still
 * allowed. An empty relative path is the media folder itself, and an absolute one can arise on
 * Windows when the path is on another drive.
 */
function insideMedia(mediaDir: string, path: string): string {
  const root = resolve(mediaDir)
  const target = resolve(root, path)
  const rel = relative(root, target)
  if (rel === '' || isAbsolute(rel) || rel.split(sep)[0] === '..')
    throw new Error(`Seed path escapes the media folder: ${path}`)
  return target
}

/** Writes the demo pictures, video and brochures that are missing; existing files are left alone. */
export function writeSeedMedia(mediaDir: string): void {
  for (const file of mediaFiles()) {
    const target = insideMedia(mediaDir, file.path)
    // Because existing files are skipped, a changed drawing or palette shows up only after the old
    // file has been removed.
    if (existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    // Written beside the target and renamed, so a crash never leaves a half-written picture behind. The
    // name is random: instances on other machines share the folder, and their process ids may be equal.
    const temporary = `${target}.${randomBytes(8).toString('hex')}.partial`
    if ('copyFrom' in file) copyFileSync(file.copyFrom, temporary)
    else writeFileSync(temporary, file.content())
    // The temporary file sits in the target's own folder, which keeps the rename within one file
    // system.
    renameSync(temporary, target)
  }
}

export interface SeedOptions {
  mediaDir: string
  now: () => Date
  hashCost: number
  demoPassword: string
}

export function isSeeded(db: Database): boolean {
  return readMeta(db, SEEDED_KEY) !== undefined
}

/** Fills a new database with the demo catalogue and customer; does nothing to one that was seeded before. */
export async function seedDatabase(db: Database, options: SeedOptions): Promise<boolean> {
  // Comes before the check for a seeded database, so media files that have gone missing are
  // restored there as well.
  writeSeedMedia(options.mediaDir)
  if (isSeeded(db)) return false
  // Hashing is asynchronous and better-sqlite3 transactions are synchronous, so the hash has to be
  // ready before the transaction starts.
  const passwordHash = await hashPassword(options.demoPassword, options.hashCost)
  const insert = db.transaction(() => {
    // Checked again because another call may have seeded the database while the hash was awaited.
    if (isSeeded(db)) return false
    const banner = db.prepare('INSERT INTO banners (image, banner_link, position) VALUES (?, ?, ?)')
    banners.forEach((entry, index) => banner.run(entry.image, entry.link, index))

    const category = db.prepare(
      `INSERT INTO categories (id, parent_id, name, description, image, has_subcategory_override, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    categories.forEach((entry, index) =>
      category.run(
        entry.id,
        entry.parentId,
        entry.name,
        entry.description,
        categoryPicturePath(entry),
        entry.hasSubcategoryOverride === undefined ? null : JSON.stringify(entry.hasSubcategoryOverride),
        index,
      ),
    )

    // Only the section column names are joined into the SQL text, with one placeholder for each;
    // the values themselves are bound.
    const product = db.prepare(
      `INSERT INTO products (id, category_id, name, image_path, price, ${sectionMembers.join(', ')}, attachment, position)
       VALUES (?, ?, ?, ?, ?, ${sectionMembers.map(() => '?').join(', ')}, ?, ?)`,
    )
    const media = db.prepare(
      'INSERT INTO product_media (product_id, kind, image, video, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?)',
    )
    products.forEach((entry, index) => {
      const pictures = productPicturePaths(entry)
      product.run(
        entry.id,
        entry.categoryId,
        entry.name,
        pictures[0] ?? '',
        entry.price,
        ...sectionMembers.map((member) => entry.sections[member] ?? ''),
        entry.attachment ?? '',
        index,
      )
      // The position runs on across both kinds: a video takes 0 and two pictures then take 1 and
      // 2. A product marked `withoutSlides` gets no picture rows here, though its first picture is
      // still stored as `image_path`.
      let position = 0
      if (entry.videoFirst) {
        media.run(entry.id, 'video', '', entry.videoFirst.video, entry.videoFirst.thumbnail, position)
        position += 1
      }
      for (const picture of entry.withoutSlides ? [] : pictures) {
        media.run(entry.id, 'image', picture, '', '', position)
        position += 1
      }
    })

    db.prepare('INSERT INTO about_pages (image, description) VALUES (?, ?)').run(
      about.image,
      about.description,
    )
    db.prepare(
      'INSERT INTO contact_details (address, email, mobile1, mobile2, web_site) VALUES (?, ?, ?, ?, ?)',
    ).run(contact.address, contact.email, contact.mobile1, contact.mobile2, contact.web_site)
    const faq = db.prepare('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)')
    faqs.forEach((entry, index) => faq.run(entry.question, entry.answer, index))
    db.prepare('INSERT INTO terms (term) VALUES (?)').run(terms)

    const country = db.prepare(
      'INSERT INTO countries (country, dialing, is_default, position) VALUES (?, ?, ?, ?)',
    )
    // Stays null if no country in the list matches the customer's. The first country in the list
    // becomes the default one.
    let customerCountryId: number | bigint | null = null
    countries.forEach((entry, index) => {
      const result = country.run(entry.country, entry.dialing, index === 0 ? 1 : 0, index)
      if (entry.country === demoCustomer.country) customerCountryId = result.lastInsertRowid
    })

    db.prepare(
      `INSERT INTO app_lead (id, heading, question, question2, rejection_alert, rejection_message, show_popup)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
    ).run(
      appLead.heading,
      appLead.question,
      appLead.question2,
      appLead.rejectionAlert,
      appLead.rejectionMessage,
      appLead.showPopup,
    )
    const businessType = db.prepare('INSERT INTO business_types (type_name, position) VALUES (?, ?)')
    appLead.businessTypes.forEach((name, index) => businessType.run(name, index))

    const customer = db
      .prepare(
        `INSERT INTO users (name, email, mobile, country_id, location, password_hash, picture, business_type, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        demoCustomer.name,
        demoCustomer.email,
        demoCustomer.mobile,
        customerCountryId,
        demoCustomer.location,
        passwordHash,
        DEFAULT_USER_PICTURE,
        demoCustomer.businessType,
        options.now().toISOString(),
      )
    // Called inside the transaction on the same connection, so the help-desk rows are undone with
    // the rest if a later step throws.
    seedHelpDesk(db, {
      userId: Number(customer.lastInsertRowid),
      mediaDir: options.mediaDir,
      now: options.now(),
    })
    // Part of the same transaction: a failure anywhere above leaves no marker, and the next call
    // starts from the beginning.
    writeMeta(db, SEEDED_KEY, options.now().toISOString())
    return true
  })
  return insert()
}
