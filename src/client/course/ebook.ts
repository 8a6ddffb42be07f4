// The e-book's page files: padded to three digits first, the bare number as the fallback.

/** The page number padded on the left with 0 to three digits; longer numbers stay as they are. */
export function paddedPage(page: number): string {
  return String(page).padStart(3, '0');
}

/** The file paths to try for a page, in order. */
export function pagePaths(page: number): [padded: string, unpadded: string] {
  return [`mazhe/p${paddedPage(page)}.jpg`, `mazhe/p${page}.jpg`];
}
