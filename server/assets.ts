// Pictures the demo backend draws itself, so that no binary is committed.

const PALETTE = ['#2B5A82', '#3E8EA8', '#7A9E7E', '#C98B5E', '#8C6BA8', '#4F7CAC']

/**
 * Encoding turns a slash in the seed into %2F, so the address keeps the single segment that
 * assetResponse matches. The number 7 and the text "7" give the same address.
 */
export function avatarUrl(seed: number | string): string {
  return `/demo-assets/avatar/${encodeURIComponent(String(seed))}.svg`
}

export function pictureUrl(name: string): string {
  return `/demo-assets/picture/${encodeURIComponent(name)}.svg`
}

function hash(text: string): number {
  let h = 0
  // `>>> 0` keeps the sum an unsigned 32-bit number. "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return h
}

export function avatarSvg(seed: string): string {
  // The seed only picks the fill and is not written into the markup: for "ab", 3105 % 6 = 3 picks
  // '#C98B5E'.
  const c = PALETTE[hash(seed) % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${c}"/><circle cx="48" cy="38" r="18" fill="#F6F3EE" opacity=".9"/><path d="M16 90c6-20 20-28 32-28s26 8 32 28" fill="#F6F3EE" opacity=".9"/></svg>`
}

/** A soft landscape: hills, a moon and a few stars, coloured from the name. */
export function pictureSvg(name: string): string {
  const h = hash(name)
  const a = PALETTE[h % PALETTE.length]
  const b = PALETTE[(h >> 3) % PALETTE.length]
  // The moon's centre lies between x = 460 and 539, so with its radius of 34 it stays inside the
  // 640 wide view.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#13304C"/><stop offset="1" stop-color="${a}"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="${460 + (h % 80)}" cy="90" r="34" fill="#F3D9B1" opacity=".9"/><path d="M0 270 Q160 190 320 250 T640 230 V360 H0Z" fill="${b}" opacity=".85"/><path d="M0 310 Q200 250 400 300 T640 290 V360 H0Z" fill="#0E2438" opacity=".7"/></svg>`
}

export function assetResponse(path: string): { contentType: string; body: string } | null {
  const m = /^\/demo-assets\/(avatar|picture)\/([^/]+)\.svg$/.exec(path)
  if (!m) return null
  // Undoes the encoding of avatarUrl and pictureUrl, so the hash sees the name as it was given.
  const name = decodeURIComponent(m[2])
  return { contentType: 'image/svg+xml', body: m[1] === 'avatar' ? avatarSvg(name) : pictureSvg(name) }
}
