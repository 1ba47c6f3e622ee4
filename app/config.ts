/** Build settings. Expo inlines EXPO_PUBLIC_* values at build time. */
function webOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** The service's base address, without a trailing slash. The browser build defaults to its own origin. */
export const apiBase: string = (process.env.EXPO_PUBLIC_API_BASE || webOrigin()).replace(
  /\/+$/,
  '',
);

/** The service's web site, named where roles must be created there. */
export const siteUrl: string = process.env.EXPO_PUBLIC_SITE_URL || 'https://www.ledrova.com';

/** The rights line of the About page. */
export const rightsLine: string =
  process.env.EXPO_PUBLIC_RIGHTS_LINE || 'Copyright © 2026 Ledrova. All rights reserved.';
