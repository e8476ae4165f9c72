import { jsLiteral } from './pageBridge';

describe('jsLiteral', () => {
  it.each(["it's", 'a"b', '</script>', 'line\u2028sep\u2029', 'back\\slash', '*/ x /*'])(
    'keeps %j one string literal',
    (text) => {
      const literal = jsLiteral(text);
      expect(literal).not.toMatch(/[\u2028\u2029]/);
      // The literal is parsed as the page would parse it.
      expect(new Function(`return ${literal};`)()).toBe(text);
    },
  );
});
