/*
 * Draws one quotation as an A4 PDF in memory and resolves to its bytes. renderQuotation loads
 * pdfkit and the fonts, then runs header, table, closing and footers in that order. The first
 * three pass the vertical position on through pdf.y, so each starts where the one before it ended.
 * The table's helpers share COLUMNS, which keeps measured and drawn widths equal. The fonts and
 * the pdfkit import stay in module variables for later calls.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from '../paths'
import { groupedRupees } from './money'

/**
 * The document a customer receives for one revision of a quotation. Made with pdfkit: text stays
 * text (selectable, searchable), and the embedded Noto Sans Devanagari holds the rupee sign, Latin and
 * Devanagari, so a customer's name in Hindi or a product's name with "×" loses no character.
 */

export interface DocumentLine {
  productName: string
  quantity: number
  /** null: not offered. */
  unitPaise: number | null
  /**
   * null is drawn as a dash.
   */
  linePaise: number | null
}

/**
 * Everything arrives ready to print: dates are text, and totalPaise is printed as given, not added
 * up from the lines. An empty e-mail, web site, mobile, city or note leaves its line out.
 */
export interface QuotationDocument {
  number: string
  /** The date it was sent and the request's date, as the reader should see them ("24 December 2026"). */
  date: string
  requestDate: string
  validUntil: string
  seller: { name: string; addressLines: string[]; phones: string[]; email: string; webSite: string }
  customer: { name: string; mobile: string; city: string }
  lines: DocumentLine[]
  totalPaise: number
  note: string
}

/**
 * The font files are read from node_modules at run time, so the package has to be installed where
 * the server runs.
 */
const FONT_FOLDER = join(REPO_ROOT, 'node_modules', '@expo-google-fonts', 'noto-sans-devanagari')
let fonts: { regular: Buffer; bold: Buffer } | undefined
/** Read once: each document embeds only the glyphs it uses. */
function fontFiles(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: readFileSync(join(FONT_FOLDER, '400Regular', 'NotoSansDevanagari_400Regular.ttf')),
    bold: readFileSync(join(FONT_FOLDER, '700Bold', 'NotoSansDevanagari_700Bold.ttf')),
  }
  return fonts
}

// A4 in points, with margins that leave room for a footer.
const MARGIN = 48
const PAGE_WIDTH = 595.28
const PAGE_HEIGHT = 841.89
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN
/**
 * The lowest y that rows and the closing block may reach: 841.89 - 48 - 24 = 769.89.
 */
const BOTTOM = PAGE_HEIGHT - MARGIN - 24
const BODY_SIZE = 9.5
const CELL_PADDING = 4

interface Column {
  title: string
  width: number
  align: 'left' | 'right'
}
/**
 * cellTexts returns its texts in this order. The product column takes what the others leave,
 * 499.28 - 24 - 60 - 95 - 100 = 220.28 points; a changed width must be changed in that subtraction
 * too, or the columns no longer fill CONTENT_WIDTH.
 */
const COLUMNS: Column[] = [
  { title: '#', width: 24, align: 'right' },
  { title: 'Product', width: CONTENT_WIDTH - 24 - 60 - 95 - 100, align: 'left' },
  { title: 'Quantity', width: 60, align: 'right' },
  { title: 'Unit price', width: 95, align: 'right' },
  { title: 'Line total', width: 100, align: 'right' },
]

/** Loaded on the first quotation: the server starts without it. */
type PdfConstructor = new (options?: PDFKit.PDFDocumentOptions) => PDFKit.PDFDocument
/**
 * Holds the promise, not the loaded module, so quotations rendered at the same time during the
 * first load share one import.
 */
let pdfkit: Promise<PdfConstructor> | undefined

export async function renderQuotation(document: QuotationDocument): Promise<Buffer> {
  const PDFDocument = await (pdfkit ??= import('pdfkit').then((module) => module.default as PdfConstructor))
  const { regular, bold } = fontFiles()
  // bufferPages keeps finished pages in memory, which footers needs to go back to them. Passing a
  // font here replaces pdfkit's default Helvetica; the cast just satisfies the declared type.
  const pdf = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    font: regular as unknown as string,
    info: {
      Title: `Quotation ${document.number}`,
      Author: document.seller.name,
      Subject: `Quotation for ${document.customer.name}`,
    },
    lang: 'en-IN',
  })
  pdf.registerFont('regular', regular)
  pdf.registerFont('bold', bold)
  const chunks: Buffer[] = []
  // The document is a readable stream: the 'data' listener sets it flowing, pdf.end() finishes it,
  // and 'end' then joins the chunks. A stream error rejects the promise that the caller awaits.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk))
    pdf.on('end', () => resolve(Buffer.concat(chunks)))
    pdf.on('error', reject)
  })

  header(pdf, document)
  table(pdf, document)
  closing(pdf, document)
  // Runs after all other drawing, because the page count is final just then, and before end(),
  // which writes the buffered pages out.
  footers(pdf, document)
  pdf.end()
  return done
}

function header(pdf: PDFKit.PDFDocument, document: QuotationDocument): void {
  const { seller, customer } = document
  pdf
    .font('bold')
    .fontSize(16)
    .text(seller.name, MARGIN, MARGIN, { width: CONTENT_WIDTH * 0.6 })
  pdf.font('regular').fontSize(BODY_SIZE)
  for (const line of seller.addressLines) pdf.text(line, { width: CONTENT_WIDTH * 0.6 })
  if (seller.phones.length > 0) pdf.text(`Phone: ${seller.phones.join(', ')}`)
  if (seller.email) pdf.text(`E-mail: ${seller.email}`)
  if (seller.webSite) pdf.text(`Web: ${seller.webSite}`)
  // Kept because the title on the right starts again at the top margin and moves pdf.y back up.
  const sellerBottom = pdf.y

  const right = MARGIN + CONTENT_WIDTH * 0.6
  const rightWidth = CONTENT_WIDTH * 0.4
  pdf.font('bold').fontSize(18).text('QUOTATION', right, MARGIN, { width: rightWidth, align: 'right' })
  pdf.font('regular').fontSize(BODY_SIZE)
  pdf.text(`No. ${document.number}`, right, pdf.y, { width: rightWidth, align: 'right' })
  pdf.text(`Date: ${document.date}`, { width: rightWidth, align: 'right' })
  pdf.text(`Your request of ${document.requestDate}`, { width: rightWidth, align: 'right' })

  // Continues below the taller of the two blocks: if the seller's ends at 130 and the right one at
  // 105, "To" is placed at 148. The explicit MARGIN in the next call brings x back from the
  // right-hand block.
  pdf.y = Math.max(sellerBottom, pdf.y) + 18
  pdf.font('bold').fontSize(10.5).text('To', MARGIN, pdf.y)
  pdf.font('regular').fontSize(BODY_SIZE)
  pdf.text(customer.name, { width: CONTENT_WIDTH })
  if (customer.mobile) pdf.text(`Mobile: ${customer.mobile}`)
  if (customer.city) pdf.text(`City: ${customer.city}`)
  pdf.moveDown(1)
}

/**
 * One text per entry of COLUMNS. The first is a running number from 1, taken from the index in the
 * list.
 */
function cellTexts(line: DocumentLine, index: number): string[] {
  return [
    String(index + 1),
    line.productName,
    String(line.quantity),
    line.unitPaise === null ? 'Not offered' : groupedRupees(line.unitPaise),
    line.linePaise === null ? '–' : groupedRupees(line.linePaise),
  ]
}

/**
 * Height of the tallest cell after wrapping, plus padding above and below: a 26-point text gives
 * 34. pdfkit measures with the current font and size, so these must be set before the call and
 * stay the same for drawing.
 */
function rowHeight(pdf: PDFKit.PDFDocument, texts: string[]): number {
  return (
    Math.max(
      ...texts.map((text, column) =>
        pdf.heightOfString(text, { width: COLUMNS[column]!.width - 2 * CELL_PADDING }),
      ),
    ) +
    2 * CELL_PADDING
  )
}

/**
 * `height` must come from rowHeight for the same texts, since the rule is drawn at y + height
 * whatever the text really took.
 */
function drawRow(pdf: PDFKit.PDFDocument, texts: string[], y: number, height: number): void {
  let x = MARGIN
  texts.forEach((text, column) => {
    const { width, align } = COLUMNS[column]!
    pdf.text(text, x + CELL_PADDING, y + CELL_PADDING, { width: width - 2 * CELL_PADDING, align })
    x += width
  })
  pdf
    .moveTo(MARGIN, y + height)
    .lineTo(MARGIN + CONTENT_WIDTH, y + height)
    .lineWidth(0.5)
    .strokeColor('#c8ccd2')
    .stroke()
}

function drawTableHeader(pdf: PDFKit.PDFDocument, y: number): number {
  pdf.font('bold').fontSize(BODY_SIZE)
  const titles = COLUMNS.map((column) => column.title)
  const height = rowHeight(pdf, titles)
  pdf.rect(MARGIN, y, CONTENT_WIDTH, height).fill('#eef1f5')
  // fill() above also made the light grey the current fill colour, and the titles would be drawn
  // in it without this reset.
  pdf.fillColor('#111111')
  drawRow(pdf, titles, y, height)
  pdf.font('regular').fontSize(BODY_SIZE)
  return y + height
}

/** The lines, breaking across pages with the column titles again at the top of each new page. */
function table(pdf: PDFKit.PDFDocument, document: QuotationDocument): void {
  // The row position is tracked here, not in pdf.y, because the text of each cell moves pdf.y.
  let y = drawTableHeader(pdf, pdf.y)
  document.lines.forEach((line, index) => {
    const texts = cellTexts(line, index)
    pdf.font('regular').fontSize(BODY_SIZE)
    const height = rowHeight(pdf, texts)
    // A row is never split by this check: at y 750 with height 34 it would end at 784, past
    // 769.89, so it moves whole to a new page. The measured height stays valid there, because
    // drawTableHeader leaves the regular font set.
    if (y + height > BOTTOM) {
      pdf.addPage()
      y = drawTableHeader(pdf, MARGIN)
    }
    pdf.fillColor(line.unitPaise === null ? '#666666' : '#111111')
    drawRow(pdf, texts, y, height)
    pdf.fillColor('#111111')
    y += height
  })
  // Hands the end of the last row on to closing.
  pdf.y = y
}

function closing(pdf: PDFKit.PDFDocument, document: QuotationDocument): void {
  const offered = document.lines.filter((line) => line.unitPaise !== null).length
  // Sets 80 points aside for the total, the count and the validity, plus the wrapped note. A
  // 36-point note needs 116, so from y 670 the block would reach 786 and starts on a new page
  // instead.
  const needed = 80 + (document.note ? pdf.heightOfString(document.note, { width: CONTENT_WIDTH }) : 0)
  if (pdf.y + needed > BOTTOM) {
    pdf.addPage()
    pdf.y = MARGIN
  }
  pdf.moveDown(0.6)
  pdf.font('bold').fontSize(11)
  // x is given because the last table cell left it at the last column; the count below then
  // inherits the margin.
  pdf.text(`Grand total: ${groupedRupees(document.totalPaise)}`, MARGIN, pdf.y, {
    width: CONTENT_WIDTH,
    align: 'right',
  })
  pdf.font('regular').fontSize(BODY_SIZE)
  pdf.text(`${offered} of ${document.lines.length} products offered`, {
    width: CONTENT_WIDTH,
    align: 'right',
  })
  pdf.moveDown(1)
  pdf.font('bold').fontSize(10.5).text(`Valid until ${document.validUntil}`, MARGIN, pdf.y)
  if (document.note) {
    pdf.moveDown(0.6)
    pdf.font('bold').fontSize(BODY_SIZE).text('Note')
    pdf.font('regular').text(document.note, { width: CONTENT_WIDTH })
  }
}

function footers(pdf: PDFKit.PDFDocument, document: QuotationDocument): void {
  const range = pdf.bufferedPageRange()
  for (let page = range.start; page < range.start + range.count; page += 1) {
    pdf.switchToPage(page)
    pdf.font('regular').fontSize(8).fillColor('#666666')
    // Below the bottom margin: pdfkit would otherwise start a new page for it.
    const margin = pdf.page.margins.bottom
    pdf.page.margins.bottom = 0
    // The text sits at 841.89 - 48 + 6 = 799.89, under the area that rows may fill. With three
    // pages, the second reads "Page 2 of 3".
    pdf.text(
      `${document.number} · Page ${page - range.start + 1} of ${range.count}`,
      MARGIN,
      PAGE_HEIGHT - MARGIN + 6,
      { width: CONTENT_WIDTH, align: 'center', lineBreak: false },
    )
    pdf.page.margins.bottom = margin
  }
}
