/**
 * The one cache the worker keeps. Its suffix is the shell's version: a release whose shell code
 * changed bumps it, so that the new worker installs a whole new shell and drops the old one.
 */
export const CACHE_NAME = 'qlg-radeved-v1.0.1';
