// Deployment settings; nothing else in the client is a setting. `npm run build` writes these
// values into the compiled module, or the ones given in QLG_SITE_ORIGIN and QLG_GRADING_SITE, so
// each stays one plain string literal here.

/** Scheme and host of the service's site, without a trailing slash. */
export const PRODUCTION_SITE_ORIGIN = 'https://www.qinglange.example';

/** The teachers' grading site, an absolute address. */
export const GRADING_SITE_URL = 'https://pigai.qinglange.example/';

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
