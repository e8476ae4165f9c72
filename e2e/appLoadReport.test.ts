import { type PreviewClient, startPreview } from './harness';

const REPORT = '/api/app_load.php';
const HOURS_48 = 48 * 3600 * 1000;

describe('app-load report to the builder stand-in', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview({ permissionAnswers: { notification: 'grant' } });
  });
  afterAll(() => preview?.stop());

  const reportsSoon = async (count: number) => {
    await preview.waitFor(() => preview.reports(REPORT).length >= count, {
      what: `${count} app-load reports`,
    });
    await new Promise((r) => setTimeout(r, 300));
    return preview.reports(REPORT);
  };

  it('goes out 10 seconds after start-up, once', async () => {
    preview.builder('error');
    await preview.clock(8_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(preview.reports(REPORT)).toHaveLength(0);
    await preview.clock(2_000);
    const reports = await reportsSoon(1);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      status: 500,
      query: { key: 'd3m0a8b2c4e6f1g3h5j7k9m2n4p6q8r1s3t5v7w9', latest_token: '', old_token: '' },
    });
    await preview.clock(HOURS_48 + 60_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(preview.reports(REPORT)).toHaveLength(1);
  });

  it('goes out again at the next start after a 500, and not within 48 hours of a success', async () => {
    preview.builder('ok');
    await preview.restart();
    await preview.waitForPage();
    await preview.clock(10_000);
    const afterRetry = await reportsSoon(2);
    expect(afterRetry.map((r) => r.status)).toEqual([500, 200]);

    await preview.restart();
    await preview.waitForPage();
    await preview.clock(10_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(preview.reports(REPORT)).toHaveLength(2);

    // Two days later the next start reports again.
    await preview.clock(HOURS_48);
    await preview.restart();
    await preview.waitForPage();
    await preview.clock(10_000);
    expect((await reportsSoon(3)).map((r) => r.status)).toEqual([500, 200, 200]);
  });
});
