import { deflateSync } from 'node:zlib'

import { drawings, type Ink, type Subject } from './drawings'

export type { Subject } from './drawings'

export interface Palette {
  from: string
  to: string
  accent: string
}

/** How a product is shown: whole, a closer turned look, or lying on the workbench. */
export type PictureView = 'front' | 'detail' | 'in use'

export interface PictureLayout {
  width: number
  height: number
  /** Drawn side by side, in order; a wide picture spreads them over its width. */
  subjects: Subject[]
  palette: Palette
  /** The subjects' own colour; the palette's accent when absent. */
  accent?: string
  view?: PictureView
  /** A set: the first subject fanned out this many times (at most three are drawn). */
  count?: number
}

/** One subject drawn into a box of `size` at (x, y), turned by `turn` degrees about its centre. */
function placed(subject: Subject, ink: Ink, x: number, y: number, size: number, turn = 0): string {
  const scale = (size / 100).toFixed(3)
  const rotation = turn === 0 ? '' : ` rotate(${turn} 50 50)`
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale})${rotation}">${drawings[subject](ink)}</g>`
}

/** A picture of the subjects without any text: the screens print names beside the pictures. */
export function svgPicture(picture: PictureLayout): string {
  const { width, height, palette } = picture
  const ink: Ink = { accent: picture.accent ?? palette.accent }
  const view = picture.view ?? 'front'
  const wide = width / height > 1.4
  const parts: string[] = []
  if (view === 'in use') {
    parts.push(
      `<rect x="0" y="${Math.round(height * 0.74)}" width="${width}" height="${Math.round(height * 0.26)}" fill="#8d6e63"/>`,
    )
    parts.push(
      `<rect x="0" y="${Math.round(height * 0.74)}" width="${width}" height="${Math.round(height * 0.03)}" fill="#000" fill-opacity="0.2"/>`,
    )
  }
  if (wide) {
    // Several subjects shrink to fit side by side with room between them and at both edges.
    const size = Math.min(height * 0.7, width / (picture.subjects.length * 1.25))
    const gap = (width - size * picture.subjects.length) / (picture.subjects.length + 1)
    picture.subjects.forEach((subject, index) => {
      parts.push(placed(subject, ink, gap + index * (size + gap), (height - size) / 2, size))
    })
  } else {
    const count = Math.min(3, Math.max(1, picture.count ?? 1))
    const base = Math.min(width, height) * (count > 1 ? 0.82 : 1)
    const size = base * (view === 'detail' ? 1.05 : view === 'in use' ? 0.6 : 0.72)
    const x = (width - size) / 2
    const y = view === 'in use' ? height * 0.74 - size * 0.92 : (height - size) / 2
    const turn = view === 'detail' ? 18 : 0
    const subject = picture.subjects[0] ?? 'toolbox'
    // A set fans out about its middle piece.
    const spread = count === 1 ? [0] : count === 2 ? [-1, 1] : [-1, 0, 1]
    for (const step of spread) {
      parts.push(
        placed(subject, ink, x + step * size * 0.3, y + Math.abs(step) * size * 0.04, size, turn + step * 14),
      )
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.9)}" cy="${Math.round(height * 0.12)}" r="${Math.round(Math.min(width, height) * 0.4)}" fill="#fff" fill-opacity="0.08"/>`,
    ...parts,
    '</svg>',
    '',
  ].join('')
}

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

type Rgb = [number, number, number]

/** Encodes an RGB picture given a colour for every pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let offset = 0
  for (let y = 0; y < height; y += 1) {
    rows[offset] = 0
    offset += 1
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y)
      rows[offset] = r
      rows[offset + 1] = g
      rows[offset + 2] = b
      offset += 3
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The grey head-and-shoulders picture shown for customers without a photo. */
export function defaultProfilePicture(size = 256): Buffer {
  const background: Rgb = [207, 216, 220]
  const figure: Rgb = [120, 144, 156]
  const samples = 3
  return encodePng(size, size, (x, y) => {
    let covered = 0
    for (let sy = 0; sy < samples; sy += 1) {
      for (let sx = 0; sx < samples; sx += 1) {
        const u = (x + (sx + 0.5) / samples) / size
        const v = (y + (sy + 0.5) / samples) / size
        const head = (u - 0.5) ** 2 + (v - 0.38) ** 2 < 0.17 ** 2
        const shoulders = v > 0.62 && ((u - 0.5) / 0.34) ** 2 + ((v - 0.98) / 0.36) ** 2 < 1
        if (head || shoulders) covered += 1
      }
    }
    const share = covered / (samples * samples)
    return [0, 1, 2].map((channel) =>
      Math.round((background[channel] ?? 0) * (1 - share) + (figure[channel] ?? 0) * share),
    ) as Rgb
  })
}

/** A one-page PDF with a heading and a few lines of text, with a correct cross-reference table. */
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  const escapePdf = (text: string) =>
    text.replace(/[\\()]/g, (character) => `\\${character}`).replace(/[^\x20-\x7e]/g, '?')
  const content = [
    'BT /F1 22 Tf 56 780 Td',
    `(${escapePdf(title)}) Tj`,
    '/F1 12 Tf 0 -34 Td 16 TL',
    ...lines.map((line) => `(${escapePdf(line)}) '`),
    'ET',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${index + 1} 0 obj\n${object}\nendobj\n`
  })
  const xrefOffset = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
