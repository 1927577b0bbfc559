import { F, Flavor } from '../flavors/flavors';
import { setEditionSettings } from '../flavors/settings';
import { storeListingUrl } from './review';
import { isLaunchable } from './url_launcher';

it.each([
  ['https://example.org/a', true],
  ['http://example.org', true],
  ['mailto:a@example.org?subject=x', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['signs', false],
])('opens %s: %s', (url, expected) => {
  expect(isLaunchable(url)).toBe(expected);
});

describe('store listing', () => {
  afterEach(() => {
    setEditionSettings({});
    F.reset();
  });

  it.each([
    [
      'com.corvanta.trellan.al',
      'https://play.google.com/store/apps/details?id=com.corvanta.trellan.al',
    ],
    ['https://apps.example.org/trellan', 'https://apps.example.org/trellan'],
    ['', undefined],
  ])('of the running edition from the listing id %j', (id, url) => {
    F.set(Flavor.al);
    setEditionSettings({ storeListingIds: { al: id } });
    expect(storeListingUrl()).toBe(url);
  });
});
