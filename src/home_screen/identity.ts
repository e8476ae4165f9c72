/** Reports the site's signed-in user with the push token. */
import type { WebViewController } from '../platform/ports';
import type { HomeScreenContext } from './context';

export async function handleDetectFirebaseUserIdentity(
  _ctx: HomeScreenContext,
  _controller: WebViewController,
  _pageAddress: string | null,
): Promise<void> {}
