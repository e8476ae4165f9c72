import path from 'node:path';

import reference from '../sites/reference/settings.json';
import { checkBuild, checkSettings, checkSiteDir } from './siteCheck';

describe('site check', () => {
  it.each(['demo', 'reference'])('accepts sites/%s', (name) => {
    expect(checkSiteDir(path.join(__dirname, '..', 'sites', name))).toEqual([]);
  });

  it.each([
    [{ status_bar_bg_color: '0xffffff' }, 'status_bar_bg_color', /not a colour/],
    [{ circle_loader_color: 'red' }, 'circle_loader_color', /not a colour/],
    [{ splashscreen_timeout: '1.5' }, 'splashscreen_timeout', /not a whole number/],
    [{ hide_loader_on_percent_loaded: '' }, 'hide_loader_on_percent_loaded', /not a whole number/],
    [{ app_url: 42 }, 'app_url', /must be a text value/],
  ])('refuses %j naming the key and the reason', (change, key, reason) => {
    const problems = checkSettings({ ...reference, ...change });
    expect(problems).toEqual([expect.objectContaining({ key, reason: expect.stringMatching(reason) })]);
  });

  it('names a missing key', () => {
    const { app_key: _dropped, ...rest } = reference;
    expect(checkSettings(rest)).toEqual([expect.objectContaining({ key: 'app_key', reason: 'is missing' })]);
  });

  it('refuses a builder address with a trailing slash and a malformed link list', () => {
    const keys = checkBuild({
      appName: 'A',
      androidPackage: 'a.b',
      builderBaseUrl: 'https://b.test/',
      deepLinks: [{}],
    }).map((p) => p.key);
    expect(keys).toEqual(['builderBaseUrl', 'deepLinks']);
  });
});
