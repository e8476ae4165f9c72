import { collationKey, KEY_PART_MAX, prefixRange } from './collation';

const byKey = (a: string, b: string) => {
  const [x, y] = [collationKey(a), collationKey(b)];
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : 1;
};
/** The byte order the databases compare in (SQLite BINARY, PostgreSQL "C"): UTF-8 bytes. */
const inBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe('collationKey', () => {
  // Names as a builder's sites have them: accents, ligatures, case, spaces and punctuation, other scripts.
  const names = [
    'Zoë & Co',
    'zoe',
    'Zoe',
    'zoë',
    'Émile',
    'emile',
    'Eva',
    'Åsa',
    'Asa',
    'Øyvind',
    'Oscar',
    'Łukasz',
    'Luis',
    'Straße',
    'Strasse',
    'Strauss',
    'ævar',
    'Aevar',
    'ÆGIR',
    'Þór',
    'Thor',
    'Ðorđe',
    'Dorde',
    'Ömer',
    'Omar',
    'Ñuñez',
    'Nunez',
    '張偉',
    'Иван',
    'Ivan',
    'Σοφία',
    'Sofia',
    'anna-lena',
    'anna lena',
    'annalena',
    'Anna',
    "o'brien",
    'obrien',
    'O Brien',
    '10 Downing',
    '2nd',
    'jane',
    'Jane Doe',
    'jane.doe@x.test',
    'José',
    'Jose',
    'josé',
    'JOSE',
    'Müller',
    'Mueller',
    'Muller',
    'de la Cruz',
    'De La Cruz',
    'Delacroix',
    '😀 smile',
    'ﬁona',
    'Fiona',
  ];

  it('orders names as the Unicode root collation does, compared as bytes', () => {
    const expected = [...names].sort(new Intl.Collator('und').compare);
    expect([...names].sort(byKey)).toEqual(expected);
    const keys = expected.map(collationKey);
    expect([...keys].sort(inBytes)).toEqual(keys);
  });

  it.each([
    ['ZOE', 'Zoë & Co', true],
    ['zoë &', 'Zoë & Co', true],
    ['emi', 'Émile', true],
    ['STRASSE', 'Straße', true],
    ['fi', 'ﬁona', true],
    ['ivan', 'Иван', false],
    ['co', 'Zoë & Co', false],
    ['jane d', 'Jane Doe', true],
    ['janed', 'Jane Doe', false],
  ])('a search for %j finds %j: %s', (search, name, found) => {
    const range = prefixRange(search);
    const key = collationKey(name);
    expect(range !== null && inBytes(key, range.from) >= 0 && inBytes(key, range.to) < 0).toBe(found);
  });

  it('keeps keys of long names to a size an index takes', () => {
    const key = collationKey('ẞ'.repeat(512));
    expect(Buffer.byteLength(key)).toBeLessThan(2000);
    expect(key.startsWith('ss'.repeat(KEY_PART_MAX / 2))).toBe(true);
    expect(prefixRange(' \u0301 ')).toBeNull();
  });
});
