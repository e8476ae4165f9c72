/**
 * The script asset assets/base64.js, run in a small page stand-in: a kept
 * Blob, and a blob read from its address.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { flush } from '../platform/fake';
import { BLOB_URL_PLACEHOLDER } from './downloadHandling';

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

function runInPage(options: { kept?: Blob; atAddress?: Blob }) {
  const calls: unknown[][] = [];
  class StubXhr {
    response: Blob | null = null;
    responseType = '';
    onload: (() => void) | null = null;
    private url = '';
    open(_method: string, url: string) {
      this.url = url;
    }
    send() {
      void Promise.resolve().then(() => {
        this.response = this.url === URL_TEXT ? (options.atAddress ?? null) : null;
        this.onload?.();
      });
    }
  }
  const window = {
    tavrelo: {
      callHandler: (...args: unknown[]) => calls.push(args),
      blobFor: (url: string) => (url === URL_TEXT ? (options.kept ?? null) : null),
    },
  };
  const source = SCRIPT.split(BLOB_URL_PLACEHOLDER).join(URL_TEXT);
  vm.runInNewContext(source, { window, FileReader: StubFileReader, XMLHttpRequest: StubXhr });
  return flush().then(() => calls);
}

describe('assets/base64.js', () => {
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

  it('hands a kept blob (its address may be revoked) to the handler as bare base64 with its type', async () => {
    const calls = await runInPage({ kept: new Blob([bytes], { type: 'application/pdf' }) });
    expect(calls).toEqual([
      ['blobToBase64Handler', Buffer.from(bytes).toString('base64'), 'application/pdf'],
    ]);
  });

  it('reads the blob from its address when the page kept none', async () => {
    const calls = await runInPage({ atAddress: new Blob(['hi'], { type: 'text/plain' }) });
    expect(calls).toEqual([['blobToBase64Handler', 'aGk=', 'text/plain']]);
  });

  it('calls nothing when the blob cannot be read', async () => {
    await expect(runInPage({})).resolves.toEqual([]);
  });
});
