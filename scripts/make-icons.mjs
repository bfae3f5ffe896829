// Rasterises public/favicon.svg into the PNG and ICO icons next to it.
// Run after changing the SVG: node scripts/make-icons.mjs
import { readFile, writeFile } from 'node:fs/promises'
import sharp from 'sharp'

const dir = new URL('../public/', import.meta.url)
const svg = await readFile(new URL('favicon.svg', dir), 'utf8')
// iOS rounds touch icons itself and shows transparent corners as black: fill the square.
const fullBleed = svg.replace(/ rx="[\d.]+"/, '')
// At 16 px the lines blur into the gradient; a heavier stroke keeps the mark readable.
const heavy = svg.replace(/stroke-width="[\d.]+"/, 'stroke-width="2.9"')

async function png(source, size) {
  const density = (72 * size) / 64
  return sharp(Buffer.from(source), { density }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
}

// An ICO file is a directory of images; modern readers accept PNG entries.
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size, at)
    header.writeUInt8(size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...images.map((image) => image.data)])
}

const small = { size: 16, data: await png(heavy, 16) }
const medium = { size: 32, data: await png(svg, 32) }

await writeFile(new URL('favicon-16x16.png', dir), small.data)
await writeFile(new URL('favicon-32x32.png', dir), medium.data)
await writeFile(new URL('apple-touch-icon.png', dir), await png(fullBleed, 180))
await writeFile(new URL('favicon.ico', dir), ico([small, medium]))
console.log('icons written to public/')
