/**
 * Starting an `intent:` address as a browser starts one for a web page:
 * CATEGORY_BROWSABLE (only activities that accept links from the web take
 * it), no component, no selector and none of the page's launch flags, through
 * expo-intent-launcher. When no app takes it: the page's http(s) fallback
 * address, else the store page of its package, else nothing but a debug line.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { addressForLog } from '../../functions/start';
import type { DebugLog } from '../ports';
import {
  CATEGORY_BROWSABLE,
  fallbackAddress,
  type IntentAddress,
  namesLocalFiles,
  parseIntentUri,
  storeAddress,
} from './intentUri';

/**
 * Intent.FLAG_ACTIVITY_NEW_TASK. The launcher starts activities for a result;
 * in a new task the result comes back at once (cancelled), so its promise
 * settles and the next start is not refused as "already started".
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** Starts the intent; true when an app took it, false when none did (ActivityNotFoundException). */
async function startIntent(intent: IntentAddress): Promise<boolean> {
  try {
    await startActivityAsync(intent.action, {
      ...(intent.data !== null ? { data: intent.data } : {}),
      ...(intent.type !== null ? { type: intent.type } : {}),
      category: CATEGORY_BROWSABLE,
      extra: intent.extras,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an `intent:` address. `next` receives the fallback or store address
 * when no app takes the intent (the web view sends it through the app's URL
 * decision; elsewhere it is opened as any address). Resolves false when
 * nothing was started or handed on.
 */
export async function openIntentAddress(
  url: string,
  next: (url: string) => void | Promise<unknown>,
  log: DebugLog,
): Promise<boolean> {
  const intent = parseIntentUri(url);
  const shown = addressForLog(url);
  if (!intent) {
    log.log(`intent address not readable as an Android intent: ${shown}`);
    return false;
  }
  if (namesLocalFiles(intent)) {
    log.log(`intent address for this device's files not started: ${shown}`);
    return false;
  }
  if (intent.dropped.length > 0) log.log(`intent ${shown} started without ${intent.dropped.join(', ')}`);
  if (await startIntent(intent)) return true;
  const fallback = fallbackAddress(intent) ?? storeAddress(intent);
  if (fallback) {
    await next(fallback);
    return true;
  }
  log.log(`no app takes the intent ${shown}, and it names no fallback`);
  return false;
}
