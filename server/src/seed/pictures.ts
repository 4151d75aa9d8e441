import { deflateSync } from 'node:zlib'

export type Shape =
  'wrench' | 'hexagon' | 'bolt' | 'drop' | 'shield' | 'roller' | 'tube' | 'gear' | 'store' | 'play'

export interface Palette {
  from: string
  to: string
  accent: string
}

export interface PictureLayout {
  width: number
  height: number
  title: string
  subtitle?: string
  shape: Shape
  palette: Palette
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

// Paths drawn in a 100 x 100 box, scaled to the picture.
const shapes: Record<Shape, string> = {
  wrench:
    '<path d="M70 8a22 22 0 0 0-21 29L10 76a9 9 0 0 0 13 13l39-39a22 22 0 0 0 29-21l-13 13-13-4-4-13z"/>',
  hexagon:
    '<path d="M50 5l39 22v46L50 95 11 73V27z"/><circle cx="50" cy="50" r="17" fill-opacity="0.35" fill="#000"/>',
  bolt: '<path d="M58 4L18 56h26l-8 40 46-56H55z"/>',
  drop: '<path d="M50 6C36 30 20 46 20 64a30 30 0 0 0 60 0C80 46 64 30 50 6z"/>',
  shield: '<path d="M50 5l38 14v26c0 25-16 42-38 50C28 87 12 70 12 45V19z"/>',
  roller:
    '<rect x="10" y="12" width="70" height="26" rx="6"/><path d="M80 25h10v30H52v14h-6V49h38V31h-4z"/><rect x="44" y="66" width="10" height="30" rx="3"/>',
  tube: '<path d="M22 30h44l16 10v20L66 70H22a6 6 0 0 1-6-6V36a6 6 0 0 1 6-6z"/><rect x="82" y="44" width="12" height="12" rx="2"/>',
  gear: '<path d="M44 4h12l2 12 9 4 10-7 8 8-7 10 4 9 12 2v12l-12 2-4 9 7 10-8 8-10-7-9 4-2 12H44l-2-12-9-4-10 7-8-8 7-10-4-9-12-2V44l12-2 4-9-7-10 8-8 10 7 9-4z"/><circle cx="50" cy="50" r="15" fill="#000" fill-opacity="0.35"/>',
  store:
    '<path d="M10 40l8-28h64l8 28z"/><rect x="16" y="44" width="68" height="48" rx="3"/><rect x="40" y="62" width="20" height="30" fill="#000" fill-opacity="0.3"/>',
  play: '<circle cx="50" cy="50" r="44"/><path d="M40 30l30 20-30 20z" fill="#000" fill-opacity="0.45"/>',
}

/** Splits a title into at most two lines near the middle, so long names stay inside the picture. */
function titleLines(title: string, maxLength: number): string[] {
  if (title.length <= maxLength) return [title]
  const words = title.split(' ')
  let best: [string, string] = [title, '']
  let bestScore = Infinity
  for (let index = 1; index < words.length; index += 1) {
    const first = words.slice(0, index).join(' ')
    const second = words.slice(index).join(' ')
    const score = Math.max(first.length, second.length)
    if (score < bestScore) {
      bestScore = score
      best = [first, second]
    }
  }
  return best[1] ? best : [title]
}

export function svgPicture(picture: PictureLayout): string {
  const { width, height, palette } = picture
  const wide = width / height > 1.8
  const iconSize = Math.round(Math.min(width, height) * (wide ? 0.56 : 0.42))
  const iconX = wide ? Math.round(width * 0.72) : Math.round((width - iconSize) / 2)
  const iconY = wide ? Math.round((height - iconSize) / 2) : Math.round(height * 0.12)
  const textX = wide ? Math.round(width * 0.07) : Math.round(width / 2)
  const anchor = wide ? 'start' : 'middle'
  const fontSize = Math.round(Math.min(width, height) * (wide ? 0.13 : 0.075))
  const lines = titleLines(picture.title, wide ? 20 : 26)
  const firstLineY = wide
    ? Math.round(height / 2 - (lines.length - 1) * fontSize * 0.6 - (picture.subtitle ? fontSize * 0.4 : 0))
    : Math.round(iconY + iconSize + fontSize * 1.5)
  const titleText = lines
    .map(
      (line, index) =>
        `<text x="${textX}" y="${firstLineY + Math.round(index * fontSize * 1.2)}" font-size="${fontSize}" font-weight="700" text-anchor="${anchor}">${escapeXml(line)}</text>`,
    )
    .join('')
  const subtitleY = firstLineY + Math.round(lines.length * fontSize * 1.2 - fontSize * 0.2 + fontSize * 0.4)
  const subtitle = picture.subtitle
    ? `<text x="${textX}" y="${subtitleY}" font-size="${Math.round(fontSize * 0.48)}" text-anchor="${anchor}" fill-opacity="0.85">${escapeXml(picture.subtitle)}</text>`
    : ''
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.92)}" cy="${Math.round(height * 0.1)}" r="${Math.round(height * 0.38)}" fill="#fff" fill-opacity="0.07"/>`,
    `<g transform="translate(${iconX} ${iconY}) scale(${(iconSize / 100).toFixed(3)})" fill="${palette.accent}">${shapes[picture.shape]}</g>`,
    `<g fill="#fff" font-family="'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif">${titleText}${subtitle}</g>`,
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
