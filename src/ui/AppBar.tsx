import type { AppBarModel } from '../home_screen/chrome';

interface AppBarProps {
  model: AppBarModel | null;
  onMenuPress: () => void;
}

/** The home screen's top slot. */
export function AppBar(_props: AppBarProps) {
  return null;
}
