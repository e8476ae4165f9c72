import { createFakePlatform } from '../platform/fake';
import { renderWithProviders } from '../testing/fixtures';
import { StatusBarStrip } from './StatusBarStrip';

describe('StatusBarStrip', () => {
  it.each<[boolean, number | undefined]>([
    [true, 0xff445566],
    [false, undefined],
  ])('active %j styles the status bar: %j', (active, color) => {
    const platform = createFakePlatform();
    renderWithProviders(<StatusBarStrip color={0xff445566} brightness="light" active={active} />, platform);
    expect(platform.systemChrome.statusBar?.color).toBe(color);
  });
});
