import type { ReactNode } from 'react';

import type { DrawerModel } from '../home_screen/chrome';

interface DrawerLayoutProps {
  model: DrawerModel | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}

/** The side drawer over the screen's content. */
export function DrawerLayout({ children }: DrawerLayoutProps) {
  return <>{children}</>;
}
