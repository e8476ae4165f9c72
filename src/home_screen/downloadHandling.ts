/** Downloads started by the page. */
import type { DownloadRequest, WebViewController } from '../platform/ports';
import type { HomeScreenContext } from './context';

export async function onDownloadStart(
  _ctx: HomeScreenContext,
  _controller: WebViewController,
  _request: DownloadRequest,
): Promise<void> {}

/** Body of the "blobToBase64Handler" JavaScript handler. */
export function blobToBase64Handler(ctx: HomeScreenContext, args: unknown[]): void {
  ctx.platform.log.log(`blobToBase64Handler called with ${args.length} arguments`);
}
