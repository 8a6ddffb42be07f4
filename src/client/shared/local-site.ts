// Where the page counts as served by the local site: on these host names only this port keeps
// its requests on the page's own site; any other port there sends them to the production origin.

/** The local site's port, on which the page's paths stay relative as on the real site. */
export const LOCAL_SITE_PORT = 8095;

/** Host names that the page takes for a local server other than the site on another port. */
export const LOCAL_HOSTNAMES: readonly string[] = ['localhost', '127.0.0.1'];
