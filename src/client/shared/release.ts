// The release this build is: the page's version sheet and the site's version file both read it,
// so a version bump is one edit (package.json carries the same number; a test keeps them equal).

export const APP_NAME = '青岚阁公考';
export const APP_VERSION = '1.0.0';
export const APP_BUILD = '100';
