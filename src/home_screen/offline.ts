/**
 * Pages that fail while the device has no network: an offline layer instead
 * of the error screen, and the page loads again by itself when the network
 * is back.
 */
import { describeError } from '../functions/start';
import type { Unsubscribe } from '../platform/ports';
import type { Settings } from '../settings';
import type { Slice } from './context';

/** The offline layer's text when the settings hold no `offline_message`. */
export const DEFAULT_OFFLINE_MESSAGE = 'You are offline. The page loads again when the connection is back.';

/** The offline layer's text: `offline_message` when it holds one, else the bundled text. */
export function offlineMessage(settings: Settings): string {
  const text = settings.get('offline_message') ?? '';
  return text === '' ? DEFAULT_OFFLINE_MESSAGE : text;
}

/** What the load-failure rule reads, and the layers it may raise. */
export type LoadFailureScope = Slice<'platform' | 'isOffline' | 'tryAgain', 'hasError' | 'isOffline'>;

/** Whether the device has a network; null when that cannot be read. */
async function readConnected(ctx: Slice<'platform'>): Promise<boolean | null> {
  try {
    return await ctx.platform.network.isConnected();
  } catch (error) {
    ctx.platform.log.log(`network state unknown: ${describeError(error)}`);
    return null;
  }
}

/**
 * A page failed to load: the offline layer when the device has no network,
 * the error screen otherwise (also when the network state cannot be read).
 * The network may come back while its state is being read: that change found
 * no offline layer to lift, so once the layer is up the state is read again,
 * and a network that is back reloads the page at once.
 */
export async function showLoadFailure(ctx: LoadFailureScope): Promise<void> {
  const connected = (await readConnected(ctx)) ?? true;
  ctx.update(connected ? { hasError: true, isOffline: false } : { isOffline: true });
  if (connected) return;
  if ((await readConnected(ctx)) === true && ctx.isOffline) ctx.tryAgain();
}

/** For the screen's life: when the network comes back while the offline layer shows, the page loads again. */
export function watchNetwork(ctx: Slice<'platform' | 'isOffline' | 'tryAgain'>): Unsubscribe {
  return ctx.platform.network.subscribe((connected) => {
    if (connected && ctx.isOffline) ctx.tryAgain();
  });
}
