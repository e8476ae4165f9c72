import { createDebugLog } from './debugLog';

it.each([
  [true, 1],
  [false, 0],
])('development build %s writes %d line', (development, lines) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  createDebugLog(development).log('download ignored: https://shop.example.com/f?token=secret');
  expect(log).toHaveBeenCalledTimes(lines);
});
