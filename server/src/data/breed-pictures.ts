// Renders the breed list's pictures (a head in the breed's colour) into server/public/breeds.
// Run after changing the breed list: npx tsx src/data/breed-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { breedClasses, type Breed } from './breeds.ts'

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public/breeds')

const eyes = '<circle cx="82" cy="108" r="8" fill="#3a2a1f"/><circle cx="118" cy="108" r="8" fill="#3a2a1f"/><ellipse cx="100" cy="126" rx="8" ry="5" fill="#6b3f2a"/>'

const heads: Record<string, (c: string) => string> = {
  猫猫: (c) => `<polygon points="52,92 60,38 96,72" fill="${c}"/><polygon points="148,92 140,38 104,72" fill="${c}"/><circle cx="100" cy="112" r="52" fill="${c}"/>`,
  狗狗: (c) => `<ellipse cx="54" cy="100" rx="18" ry="36" fill="${c}" transform="rotate(18 54 100)" opacity="0.85"/><ellipse cx="146" cy="100" rx="18" ry="36" fill="${c}" transform="rotate(-18 146 100)" opacity="0.85"/><circle cx="100" cy="110" r="50" fill="${c}"/><ellipse cx="100" cy="130" rx="24" ry="16" fill="#fff" opacity="0.5"/>`,
  小宠: (c) => `<circle cx="64" cy="66" r="16" fill="${c}"/><circle cx="136" cy="66" r="16" fill="${c}"/><ellipse cx="100" cy="116" rx="58" ry="50" fill="${c}"/>`,
}

function svg(className: string, breed: Breed): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="100" fill="#fff4ea"/>${heads[className](breed.color)}${eyes}</svg>`
}

/** A breed's picture as PNG, `size` pixels square. */
export async function breedPicture(breedId: number, size = 200): Promise<Buffer> {
  const c = breedClasses.find((cl) => cl.children.some((b) => b.id === breedId))
  if (!c) throw new Error(`no breed ${breedId}`)
  const breed = c.children.find((b) => b.id === breedId) as Breed
  // The SVG is 200 px at 72 dpi: rasterise at the density that gives `size` sharply.
  return sharp(Buffer.from(svg(c.name, breed)), { density: (72 * size) / 200 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
}

export async function renderBreedPictures(dir = outDir): Promise<void> {
  fs.mkdirSync(dir, { recursive: true })
  for (const b of breedClasses.flatMap((c) => c.children)) {
    fs.writeFileSync(path.join(dir, `${b.id}.png`), await breedPicture(b.id))
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await renderBreedPictures()
}
