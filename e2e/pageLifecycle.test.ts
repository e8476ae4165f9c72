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
    await preview.tap('Try Again');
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
});
