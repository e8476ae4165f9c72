import type { BottomNavModel } from '../home_screen/chrome';

interface BottomBarProps {
  model: BottomNavModel | null;
}

/** The fixed bottom navigation bar. */
export function BottomBar(_props: BottomBarProps) {
  return null;
}
