/*
 * Checks the order in which `itemName` settles on a name: a title that is not blank, then one
 * drawn from the action, then a numbered one.
 */
import { itemName } from './itemNames';

describe('the name of a drawer row or bottom item', () => {
  it.each([
    ['Orders', 'https://shop.test/x', 'Orders'],
    ['', 'https://shop.test/my-orders', 'My orders'],
    ['', 'https://shop.test/account.html#account', 'Account'],
    ['', 'https://www.shop.test/', 'shop.test'],
    ['', 'https://shop.test/index.php', 'shop.test'],
    ['', 'https://shop.test/caf%C3%A9', 'Café'],
    ['', 'https://shop.test/%E0%A4%A', 'shop.test'],
    ['', 'tavrelo-share://Look%20at%20this', 'Share'],
    ['', 'tavrelo-unknown://x', 'Item 3'],
    ['', 'mailto:a@shop.test', 'Item 3'],
    [' ', 'not an address', 'Item 3'],
  ])('title %j, action %s: %s', (title, action, name) => {
    // The index counts from zero, so 2 gives "Item 3".
    expect(itemName(title, action, 2)).toBe(name);
  });
});
