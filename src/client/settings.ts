// Deployment settings. `scripts/build-settings` can replace these values at build time from the
// environment (QLG_SITE_ORIGIN, QLG_GRADING_SITE); nothing else in the client is a setting.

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
