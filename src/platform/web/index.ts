import type { Platform } from '../ports';

/** The ports in the desktop preview (driven by the preview host). */
export function createWebPlatform(): Platform {
  throw new Error('The web platform is not built yet');
}
