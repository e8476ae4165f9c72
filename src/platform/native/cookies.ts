import CookieManager from '@react-native-cookies/cookies';

import type { CookieStore } from '../ports';

export const cookies: CookieStore = {
  async getCookies(url) {
    const jar = await CookieManager.get(url);
    return Object.values(jar).map((c) => ({ name: c.name, value: c.value }));
  },
  // CookieManager.flush(): Android's cookie store writes to disk only now and then.
  flush: () => CookieManager.flush(),
};
