/**
 * The preview on the Chromium a machine has: the version named at start, and a start that fails
 * (a browser that does not run) leaves no server listening behind it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, ROOT } from '../preview/host/build';
import { PreviewHost, temporaryStateDir } from '../preview/host/host';
import { startPreview } from './harness';

/** Whether something accepts connections on 127.0.0.1:port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // An accepted connection is enough of an answer, so the socket is destroyed at once and holds
    // neither the server nor the test run open.
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection resolves to false instead of rejecting, so both ports can be compared
    // in one expectation.
    socket.once('error', () => resolve(false));
  });

describe('the preview and its Chromium', () => {
  it('names the Chromium it drives at start and loses nothing on it', async () => {
    const preview = await startPreview();
    try {
      const log = preview.hostLog();
      expect(log).toEqual(expect.arrayContaining([expect.stringMatching(/^Chromium \d+\.\d+/)]));
      expect(log.filter((line) => line.startsWith('warning:'))).toEqual([]);
    } finally {
      await preview.stop();
    }
  });

  it('stops the servers it started when the browser does not start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-no-browser-'));
    const broken = path.join(dir, 'chromium');
    // The mode makes the script executable: it does start, prints to stderr and exits with 1, so
    // the failure comes from the browser's own run and not from a missing file.
    fs.writeFileSync(broken, '#!/bin/sh\necho "this browser does not run" >&2\nexit 1\n', { mode: 0o755 });
    const siteDir = path.join(ROOT, 'sites/demo');
    const build = await buildWeb(siteDir);
    const host = new PreviewHost({
      siteDir,
      buildDir: build.dir,
      stateDir: temporaryStateDir(),
      headless: true,
      offline: true,
    });
    // The variable belongs to the whole process, so it is changed only around the start and put
    // back even if the expectation fails.
    const before = process.env.CHROME_PATH;
    process.env.CHROME_PATH = broken;
    try {
      await expect(host.start()).rejects.toThrow();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (before === undefined) delete process.env.CHROME_PATH;
      else process.env.CHROME_PATH = before;
    }
    const builderPort = Number(new URL(host.builder?.adminUrl ?? 'http://127.0.0.1:1').port);
    // A port above 0 shows that the app's server had been given one before the start failed; the
    // false below then means closed, not never opened.
    expect(host.port).toBeGreaterThan(0);
    expect({ app: await listening(host.port), builder: await listening(builderPort) }).toEqual({
      app: false,
      builder: false,
    });
  });
});
