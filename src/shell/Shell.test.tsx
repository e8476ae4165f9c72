import { act } from '@testing-library/react-native';

import { type BuildConfig, buildConfig } from '../buildConfig';
import { createFakePlatform, FakeWebViewController, flush } from '../platform/fake';
import { BUILDER, renderWithProviders, testSettings } from '../testing/fixtures';
import { Shell } from './Shell';

/** The demo build with other deep-link hosts. */
const BUILD: BuildConfig = {
  ...buildConfig,
  builderBaseUrl: BUILDER,
  deepLinks: [{ scheme: 'https', host: 'links.partner.example' }],
};

describe('Shell', () => {
  it("hands the home screen this build's deep-link hosts", async () => {
    const platform = createFakePlatform();
    renderWithProviders(<Shell settings={testSettings()} build={BUILD} initialRoute="/home" />, platform);
    const controller = new FakeWebViewController();
    await act(async () => {
      platform.webViews[platform.webViews.length - 1]?.handlers.onWebViewCreated?.(controller);
      await flush();
    });
    await act(async () => {
      platform.deepLinks.links.emit('https://open/news');
      platform.deepLinks.links.emit('https://links.partner.example/offer');
      await flush();
    });
    expect(controller.loaded).toEqual(['https://links.partner.example/offer']);
  });
});
