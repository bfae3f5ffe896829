// The compressed copies the build writes beside the text files, and the host sends as they are.

/** Files that get copies: text, not already compressed. Never the page, which the host rewrites. */
export const PRECOMPRESSED = /\.(js|mjs|css|svg|json|webmanifest|txt|map|ico)$/

/** Each copy's coding and suffix, in the order the host prefers them when a client accepts both. */
export const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const

export type Coding = (typeof ENCODINGS)[number]['coding']
