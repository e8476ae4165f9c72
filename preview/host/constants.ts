/** Names and sizes of the preview's phone and hosts. */

/** Social domains that the demo's settings list: answered by local stand-ins, never the internet. */
export const SOCIAL_DOMAINS = [
  'facebook.com',
  'instagram.com',
  'twitter.com',
  'x.com',
  'youtube.com',
  'linkedin.com',
  'pinterest.com',
  'tiktok.com',
  'wa.me',
  't.me',
];
/**
 * The phone's screen in CSS pixels and its pixel ratio (a 412 dp wide phone at 420 dpi, as a
 * Pixel 7 is: window.devicePixelRatio 2.625 in its web view).
 */
export const PHONE = { width: 412, height: 892, deviceScaleFactor: 2.625 };
