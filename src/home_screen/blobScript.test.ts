/**
 * The script asset assets/base64.js, run in a small page stand-in: a kept
 * Blob, and a blob read from its address.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { flush } from '../platform/fake';
import { blobScript } from './downloadHandling';

const SCRIPT = fs.readFileSync(path.join(__dirname, '../../assets/base64.js'), 'utf8');
const URL_TEXT = 'blob:http://demo.tavrelo.test/1b2c';

/** FileReader over Node's Blob. */
class StubFileReader {
  result: string | null = null;
  error: Error | null = null;
  onloadend: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then((buffer) => {
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buffer).toString('base64')}`;
      this.onloadend?.();
    });
  }
}

function runInPage(options: { kept?: Blob; atAddress?: Blob; url?: string }) {
  const address = options.url ?? URL_TEXT;
  const calls: unknown[][] = [];
  const asked: string[] = [];
  class StubXhr {
    response: Blob | null = null;
    responseType = '';
    onload: (() => void) | null = null;
    private url = '';
    open(_method: string, url: string) {
      this.url = url;
      asked.push(url);
    }
    send() {
      void Promise.resolve().then(() => {
        this.response = this.url === address ? (options.atAddress ?? null) : null;
        this.onload?.();
      });
    }
  }
  const window = {
    tavrelo: {
      callHandler: (...args: unknown[]) => calls.push(args),
      blobFor: (url: string) => {
        asked.push(url);
        return url === address ? (options.kept ?? null) : null;
      },
    },
  };
  vm.runInNewContext(blobScript(SCRIPT, address), {
    window,
    FileReader: StubFileReader,
    XMLHttpRequest: StubXhr,
  });
  return flush().then(() => ({ calls, asked }));
}

describe('assets/base64.js', () => {
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

  it('hands a kept blob (its address may be revoked) to the handler as bare base64 with its type', async () => {
    const { calls } = await runInPage({ kept: new Blob([bytes], { type: 'application/pdf' }) });
    expect(calls).toEqual([
      ['blobToBase64Handler', Buffer.from(bytes).toString('base64'), 'application/pdf'],
    ]);
  });

  it('reads the blob from its address when the page kept none', async () => {
    const { calls } = await runInPage({ atAddress: new Blob(['hi'], { type: 'text/plain' }) });
    expect(calls).toEqual([['blobToBase64Handler', 'aGk=', 'text/plain']]);
  });

  it('calls nothing when the blob cannot be read', async () => {
    await expect(runInPage({}).then((page) => page.calls)).resolves.toEqual([]);
  });

  it.each([
    "blob:http://demo.tavrelo.test/1'); window.tavrelo.callHandler('x'); ('",
    'blob:http://demo.tavrelo.test/"quoted"\\back\\slash',
    'blob:http://demo.tavrelo.test/line\nbreak\u2028separator',
  ])('reads %j as that very address, running nothing of it', async (url) => {
    const { calls, asked } = await runInPage({ url, atAddress: new Blob(['hi'], { type: 'text/plain' }) });
    expect(asked).toEqual([url, url]);
    expect(calls).toEqual([['blobToBase64Handler', 'aGk=', 'text/plain']]);
  });
});
