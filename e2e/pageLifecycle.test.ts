import { type PreviewClient, startPreview, visible } from './harness';

describe('page lifecycle on the demo site', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.stop());

  it('hides the loader when progress reaches the threshold, before the page has finished', async () => {
    const from = preview.events().length;
    await preview.tap('A slow page');
    await preview.waitFor((s) => visible(s).includes('loader-overlay'), { what: 'the loader' });
    const hidden = await preview.waitFor(
      (s) => (s.address?.includes('/slow.html') && !visible(s).includes('loader-overlay') ? s : null),
      { what: 'the loader to hide' },
    );
    const slow = hidden.views.find((v) => v.windowId === null);
    expect(slow?.loading).toBe(true);
    expect(slow?.progress).toBeGreaterThanOrEqual(50);
    const progress = preview
      .events()
      .slice(from)
      .flatMap((e) => (e.kind === 'progress' ? [e.progress] : []));
    expect(progress.some((p) => p < 50)).toBe(true);
    await preview.waitForPage('/slow.html');
  });

  it('shows the error screen for an unreachable host, and Try Again recovers once it answers', async () => {
    await preview.loadUrl('http://demo.tavrelo.test/#home');
    await preview.waitForPage('/#home');
    const from = preview.events().length;
    await preview.tap('Status page (sometimes unreachable)');
    const failed = await preview.waitFor((s) => (visible(s).includes('error-screen') ? s : null), {
      what: 'the error screen',
    });
    expect(failed.page?.texts).toContain('Something went wrong.');
    expect(preview.events().slice(from)).toContainEqual(
      expect.objectContaining({ kind: 'loadError', url: 'http://down.tavrelo.test/', code: -6 }),
    );

    await preview.setDownReachable(true);
    const retried = preview.events().length;
    await preview.tap('Try Again');
    // The failed load is at the same address: wait for the reload to start before waiting for its end.
    await preview.waitFor(
      () =>
        preview
          .events()
          .slice(retried)
          .some((e) => e.kind === 'loadStart' && e.url === 'http://down.tavrelo.test/'),
      { what: 'the reload to start' },
    );
    const recovered = await preview.waitForPage('http://down.tavrelo.test/');
    expect(visible(recovered)).not.toContain('error-screen');
    expect(await preview.evaluateInPage('document.getElementById("out").textContent')).toBe(
      'The status host is reachable again.',
    );
  });

  it('reports an unknown host as a host lookup failure', async () => {
    await preview.loadUrl('http://nowhere.invalid/');
    await preview.waitFor((s) => visible(s).includes('error-screen'), { what: 'the error screen' });
    expect(preview.events()).toContainEqual(
      expect.objectContaining({ kind: 'loadError', url: 'http://nowhere.invalid/', code: -2 }),
    );
  });

  it('goes back from a failed load to the page before it, as a phone keeps the failed address', async () => {
    await preview.setDownReachable(false);
    await preview.restart();
    await preview.waitForPage('http://demo.tavrelo.test/');
    await preview.tap('Status page (sometimes unreachable)');
    await preview.waitFor((s) => (visible(s).includes('error-screen') ? s : null), {
      what: 'the error screen',
    });

    await preview.back();
    const back = await preview.waitForPage('http://demo.tavrelo.test/');
    expect(back.appClosed).toBe(false);
    expect(visible(back)).not.toContain('exit-dialog');
    expect(await preview.evaluateInPage('document.querySelector("h1").textContent')).toBe('Home');
  });

  it('names the address of a failed resource in the host log, once while the failure repeats', async () => {
    const missing = 'http://demo.tavrelo.test/no-such-picture.png';
    await preview.loadUrl('http://demo.tavrelo.test/news.html#news');
    await preview.waitForPage('/news.html');
    await preview.evaluateInPage(`(async function () {
      for (var i = 0; i < 3; i++) await fetch(${JSON.stringify(missing)}, { cache: 'no-store' });
      console.error('three fetches done');
      return true;
    })()`);
    await preview.waitFor(() => preview.hostLog().some((l) => l.includes('three fetches done')), {
      what: 'the page to report its fetches',
    });
    preview.host.flushLog();
    const lines = preview.hostLog().filter((l) => l.includes(missing));
    expect(lines).toEqual([
      expect.stringMatching(
        /^page: Failed to load resource: .*404.*: http:\/\/demo\.tavrelo\.test\/no-such-picture\.png$/,
      ),
      expect.stringMatching(/no-such-picture\.png \(again 2 times\)$/),
    ]);
  });
});
