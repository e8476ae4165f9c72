import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from '../platform/ports';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the platform's ports to every screen below it. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}
