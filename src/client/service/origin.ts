// Where the service's site is: the page's own site, or the production origin when the page runs
// inside the native shell, from a file or on a local server that is not the local site.

import { Native } from '../platform/native.js';
import { PRODUCTION_SITE_ORIGIN } from '../platform/settings.js';
import { LOCAL_HOSTNAMES, LOCAL_SITE_PORT } from '../shared/local-site.js';

interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

function pageLocation(): PageLocation {
  try {
    const { protocol, hostname, port } = globalThis.location;
    return { protocol: protocol.toLowerCase(), hostname: hostname.toLowerCase(), port };
  } catch {
    return { protocol: '', hostname: '', port: '' };
  }
}

/** Inside the native shell, on a file page or a local server, the service is elsewhere. */
function decideSiteOrigin(): string {
  const loc = pageLocation();
  const shellScheme = Native.scheme();
  const nativeOrLocal =
    Native.isNative() ||
    (shellScheme !== undefined && loc.protocol === shellScheme) ||
    loc.protocol === 'file:' ||
    LOCAL_HOSTNAMES.includes(loc.hostname);
  // A copy of the site on its own port serves the page itself, so paths stay relative.
  return nativeOrLocal && loc.port !== String(LOCAL_SITE_PORT)
    ? PRODUCTION_SITE_ORIGIN.replace(/\/+$/, '')
    : '';
}

/** Scheme and host of the service's site, or empty when this page is served by the site. */
export const SITE_ORIGIN: string = decideSiteOrigin();

const ABSOLUTE_URL = /^https?:\/\//i;

/** The address of a site path; absolute addresses pass unchanged. */
export function fullUrl(path: string | undefined | null): string {
  if (!path) return '';
  if (ABSOLUTE_URL.test(path)) return path;
  return SITE_ORIGIN + (path.startsWith('/') ? '' : '/') + path;
}
