// The line drawings of the daily quote's decoration and the season pictures, as SVG paths on a
// 64 × 64 grid, so that no picture is downloaded.

export interface QuoteArtTheme {
  /**
   * Every field may be absent or null, so whoever draws a theme needs a fallback for each of them.
   */
  image?: string | null
  colors?: readonly string[] | null
  scene?: string | null
  label?: string | null
}

/**
 * A CSS gradient, usable as a background but not as an SVG fill.
 */
export const DEFAULT_ART_BACKGROUND = 'linear-gradient(155deg, #FBD37A 0%, #F7A81B 58%, #DF8F08 100%)'

/**
 * The fallback drawing of scenePaths: a ridge and a round disc above it. The disc is an arc ending
 * 0.01 beside its start, because SVG leaves out an arc whose two ends coincide; the tiny gap makes
 * it an almost full circle.
 */
const MOUNTAINS = ['M6 50 L24 26 L34 38 L42 30 L58 50 Z', 'M44 14 a6 6 0 1 0 0.01 0']

/**
 * Each scene is a list of path data strings to be drawn together. Coordinates must stay within 0
 * to 64 to remain on the grid. The sun and the flower's centre use the same 0.01 arc as the disc
 * above.
 */
export const SCENES: Record<string, readonly string[]> = {
  moon: ['M38 12a16 16 0 1 0 14 24A13 13 0 0 1 38 12z', 'M16 16v4M14 18h4', 'M50 10v3M48.5 11.5h3', 'M6 52q6-5 13 0t13 0t13 0t13 0'],
  sun: ['M32 22a10 10 0 1 0 0.01 0', 'M32 8v6M32 50v6M8 32h6M50 32h6M15 15l4 4M45 45l4 4M15 49l4-4M45 19l4-4'],
  sunrise: ['M18 44a14 14 0 0 1 28 0', 'M8 44h48', 'M32 18v6M16 26l4 4M48 26l-4 4', 'M14 52h36'],
  lantern: ['M32 8v6', 'M22 14h20', 'M20 18q-4 14 0 28h24q4-14 0-28z', 'M22 46h20', 'M32 46v10M28 56h8'],
  heart: ['M32 52C14 40 10 30 14 22a10 10 0 0 1 18-2a10 10 0 0 1 18 2c4 8 0 18-18 30z'],
  rain: ['M18 34a9 9 0 0 1 3-17a12 12 0 0 1 23 3a8 8 0 0 1 2 14z', 'M22 42l-3 8M32 42l-3 8M42 42l-3 8'],
  leaf: ['M14 50C14 24 30 12 52 12C52 36 38 50 14 50z', 'M14 50L40 24'],
  snow: ['M32 10v44M13 21l38 22M13 43l38-22', 'M27 14l5 5 5-5M27 50l5-5 5 5'],
  tree: ['M32 8L16 34h10L14 48h36L38 34h10z', 'M32 48v10'],
  sprout: ['M32 56V30', 'M32 34c0-10-8-14-16-14c0 9 6 14 16 14z', 'M32 30c0-10 8-16 18-16c0 10-8 16-18 16z'],
  flower: ['M32 26a6 6 0 1 0 0.01 0', 'M32 14a6 6 0 0 1 0 12a6 6 0 0 1 0-12M44 32a6 6 0 0 1-12 0a6 6 0 0 1 12 0M32 50a6 6 0 0 1 0-12a6 6 0 0 1 0 12M20 32a6 6 0 0 1 12 0a6 6 0 0 1-12 0', 'M32 44v14'],
  grain: ['M32 58V14', 'M32 22c-6-2-8-6-8-10c5 1 8 5 8 10zM32 22c6-2 8-6 8-10c-5 1-8 5-8 10zM32 34c-6-2-8-6-8-10c5 1 8 5 8 10zM32 34c6-2 8-6 8-10c-5 1-8 5-8 10zM32 46c-6-2-8-6-8-10c5 1 8 5 8 10zM32 46c6-2 8-6 8-10c-5 1-8 5-8 10z'],
  star: ['M32 8l7 15 16 2-12 11 3 16-14-8-14 8 3-16L9 25l16-2z'],
}

/**
 * Gives a drawing for any input: no name, an empty one or a value that is not text means the moon.
 */
export function scenePaths(scene: unknown): readonly string[] {
  const name = typeof scene === 'string' && scene !== '' ? scene : 'moon'
  // 'mountains' has no entry in SCENES; the season pictures that name it get their drawing through
  // this fallback, as does an unknown name. Changing the fallback would therefore change the
  // spring and winter mountain pictures too.
  return SCENES[name] ?? MOUNTAINS
}

/** The season pictures, drawn: colours and the scene of each picture name of the calendar. */
export const SEASON_PICTURES: Record<string, { colors: [string, string]; scene: string }> = {
  'season-spring-mountain': { colors: ['#A8D5A2', '#4E8A5F'], scene: 'mountains' },
  'season-spring-flower': { colors: ['#F6C1CF', '#D9746A'], scene: 'flower' },
  'daily-quote-summer-night': { colors: ['#5B6FC8', '#252E56'], scene: 'moon' },
  'season-summer-day': { colors: ['#FFC94D', '#E8920C'], scene: 'sun' },
  'season-autumn-leaf': { colors: ['#F0B86A', '#B8613E'], scene: 'leaf' },
  'season-autumn-moon': { colors: ['#8C6BA8', '#333E72'], scene: 'moon' },
  'season-winter-snow': { colors: ['#A9C4DE', '#5C74B8'], scene: 'snow' },
  'season-winter-mountain': { colors: ['#B7C6D8', '#56708F'], scene: 'mountains' },
}
