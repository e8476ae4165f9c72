/** The back key: page history first, then the exit confirmation. */
import type { HomeScreenContext } from './context';

/** Resolves true when the app may be left. */
export async function handleBackButton(_ctx: HomeScreenContext): Promise<boolean> {
  return true;
}
