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
export const PHONE = { width: 412, height: 892 };
