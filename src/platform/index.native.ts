import { createNativePlatform } from './native';
import type { Platform } from './ports';

export function createPlatform(): Platform {
  return createNativePlatform();
}
