/**
 * The app page's line to the preview host: `callHost` asks the host (the
 * binding `__tavreloHost` that the host installs), `onHostMessage` answers
 * what the host sends through `window.__tavreloPreview.receive`.
 */
import type { HostCallName, HostCalls, PageMessage } from './protocol';

type Binding = (payload: string) => Promise<string>;
type Receiver = (message: PageMessage) => unknown;

interface PreviewGlobal {
  __tavreloHost?: Binding;
  __tavreloPreview?: { receive(message: PageMessage): unknown };
}

const receivers = new Map<PageMessage['type'], Receiver>();

function global(): PreviewGlobal {
  return globalThis as unknown as PreviewGlobal;
}

/** True when the page runs inside the preview host. */
export function hostAvailable(): boolean {
  return typeof global().__tavreloHost === 'function';
}

/** Sends a request to the host and resolves its answer. */
export async function callHost<N extends HostCallName>(
  name: N,
  args: HostCalls[N]['args'],
): Promise<HostCalls[N]['result']> {
  const binding = global().__tavreloHost;
  if (!binding) throw new Error(`the preview host is not connected (${name})`);
  const answer = await binding(JSON.stringify({ name, args }));
  const parsed = JSON.parse(answer) as
    { ok: true; result: HostCalls[N]['result'] } | { ok: false; error: string };
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.result;
}

/** Registers the page's answer to one kind of host message. */
export function onHostMessage<T extends PageMessage['type']>(
  type: T,
  receiver: (message: Extract<PageMessage, { type: T }>) => unknown,
): void {
  receivers.set(type, receiver as Receiver);
}

/** Installs `window.__tavreloPreview`, through which the host reaches the page. */
export function installReceiver(): void {
  global().__tavreloPreview = {
    receive(message) {
      const receiver = receivers.get(message.type);
      if (!receiver) throw new Error(`no receiver for ${message.type}`);
      return receiver(message);
    },
  };
}
