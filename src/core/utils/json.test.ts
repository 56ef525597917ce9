/*
 * Checks the JSON decoder and encoder by round trips, and against JSON.parse as the judge of which
 * texts are valid. Fixed cases come first; then a seeded generator builds each text together with
 * the value it must decode to. Half of these are encoded back and compared with that value, the
 * other half are damaged and given to both parsers. Decoded objects are Maps and numbers keep
 * their digits, so `plain` converts them before they are compared with what JSON.parse returns.
 */
import {
  JsonNumber,
  JsonSyntaxError,
  decodeJson,
  encodeJson,
  type JsonValue,
} from '@/core/utils/json';

test('encoding gives back the text it decoded: digits, kinds, key order, escapes', () => {
  // Through JS numbers and plain objects this text would change: 9223372036854775807 would be
  // rounded, -2.50 would become -2.5, 3e+2 would become 300, and key "1" would move before "2".
  const text =
    '{"b":[1,-2.50,3e+2,9223372036854775807,true,null],"a":{"2":"x","1":"ñ\\n\\"q\\""},"":0}';
  expect(encodeJson(decodeJson(text))).toBe(text);
});

test.each([
  '{"a":1,}',
  '[1,]',
  '// c\n1',
  '01',
  '1.',
  '.5',
  'NaN',
  '+1',
  "'a'",
  '1 2',
  '',
  '{"a"}',
  '[1]x',
  '{"a",1}',
  '{"a" 1}',
  '{1:2}',
  '["a":1]',
  '{"a":1 "b":2}',
  '{"a":}',
  '[1 2]',
  '[1}',
  '{"a":1]',
  'tru',
  '"a\tb"',
  '"\\u12"',
  '"\\x"',
  '"abc',
  '-',
  '1e+',
  '\ufeff1',
])('%p is refused, as JSON.parse refuses it', (text) => {
  // Checks the table itself: a text that JSON.parse accepts does not belong here.
  expect(() => JSON.parse(text)).toThrow(SyntaxError);
  expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
});

test('reals keep their kind when built from a JavaScript number', () => {
  // 121 has no fraction as a JS number; without the added ".0" it would read back as an integer.
  expect([JsonNumber.real(121).text, JsonNumber.real(0.1).text, JsonNumber.int(7n).text]).toEqual([
    '121.0',
    '0.1',
    '7',
  ]);
  // From 2 ** 53 on a JS number cannot tell neighbouring integers apart (2 ** 53 + 1 rounds to
  // it), so it is refused.
  expect(() => JsonNumber.int(2 ** 53)).toThrow(RangeError);
});

describe('against JSON.parse', () => {
  /** A small deterministic random source, so that a failure can be replayed. */
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact before `>>> 0` cuts
      // it to 32 bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  const pieces = [
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    ' ',
    '\n',
    '\t',
    '"',
    '\\',
    'true',
    'false',
    'null',
    'nul',
    '0',
    '1',
    '-',
    '+',
    '.',
    'e',
    'E',
    '9',
    '01',
    '"a"',
    '"\\u00e9"',
    '"\\uZZ"',
    '"\\x"',
    '\u0001',
    '1e400',
    '"\\ud83d"',
    'ñ',
    '""',
    '\r',
    '\u001f',
    '\u007f',
    '\u2028',
    '"\\u00',
    '1e',
    '-0.0e+1',
  ];

  const leaves: readonly (readonly [string, JsonValue])[] = [
    ['0', new JsonNumber('0')],
    ['-0', new JsonNumber('-0')],
    ['12.5e-3', new JsonNumber('12.5e-3')],
    ['1E+2', new JsonNumber('1E+2')],
    ['9007199254740993', new JsonNumber('9007199254740993')],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"x\\n\\"y"', 'x\n"y'],
    ['"ñ\\u00f1"', 'ññ'],
    ['"a\\\\"', 'a\\'],
    ['"\\ud83d"', '\ud83d'],
    ['""', ''],
  ];
  const spaces = ['', ' ', '\n\t', '\r\n  '];

  /** A valid text with spacing, and the value it must decode to, built alongside it. */
  function generated(rnd: () => number, depth = 0): [string, JsonValue] {
    const pick = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)]!;
    const r = rnd();
    // Leaves end the recursion: about 35% of the draws, and all of them from depth 5 on.
    if (depth > 4 || r < 0.35) return [...pick(leaves)];
    const items = Array.from({ length: Math.floor(rnd() * 4) }, () => generated(rnd, depth + 1));
    const sp = () => pick(spaces);
    // The same draw decides here: 0.35 to 0.7 makes an array, the rest an object.
    if (r < 0.7) {
      return [
        `[${sp()}${items.map(([text]) => text).join(`${sp()},${sp()}`)}${sp()}]`,
        items.map(([, value]) => value),
      ];
    }
    // Repeated and integer-like keys: the first place counts, the last value wins.
    const keys = items.map(() => pick(['a', '2', '1', 'b', 'a', '__proto__', 'x"\\']));
    // `Map.set` on an existing key replaces the value but keeps its place: a=1, b=2, a=3 gives
    // a=3, b=2.
    const model = new Map<string, JsonValue>();
    items.forEach(([, value], i) => model.set(keys[i]!, value));
    const text = items.map(([item], i) => `${JSON.stringify(keys[i])}${sp()}:${sp()}${item}`);
    return [`{${sp()}${text.join(`${sp()},`)}}`, model];
  }

  // Inserts one piece at a random place and, about half the time, removes one or two characters
  // there. The result may still be valid JSON.
  function mutated(rnd: () => number, text: string): string {
    const at = Math.floor(rnd() * (text.length + 1));
    const piece = pieces[Math.floor(rnd() * pieces.length)]!;
    const cut = rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 2);
    return text.slice(0, at) + piece + text.slice(at + cut);
  }

  /** The model back as plain JavaScript, where JSON.parse is exact (no huge integers). */
  function plain(value: ReturnType<typeof decodeJson>): unknown {
    if (value instanceof JsonNumber) return value.toNumber();
    // `Object.fromEntries` makes "__proto__" an ordinary own property, as JSON.parse does; plain
    // assignment would set the prototype.
    if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
    if (Array.isArray(value)) return value.map(plain);
    return value;
  }

  const accepted = (text: string, decode: (t: string) => unknown) => {
    try {
      decode(text);
      return true;
    } catch (error) {
      // Any other error from `decodeJson` is rethrown, so that a crash is not counted as a
      // refusal.
      if (decode === decodeJson && !(error instanceof JsonSyntaxError)) throw error;
      return false;
    }
  };

  test('random and mutated texts are accepted and refused alike, with the same values', () => {
    const rnd = random(20261220);
    let refused = 0;
    for (let i = 0; i < 4000; i++) {
      const [base, model] = generated(rnd);
      if (i % 2 === 0) {
        // Digits, kinds, key order and repeated keys exactly as built.
        expect([base, encodeJson(decodeJson(base))]).toEqual([base, encodeJson(model)]);
        continue;
      }
      const text = mutated(rnd, base);
      const ours = accepted(text, decodeJson);
      // The text stands in both arrays so that a failure shows which input caused it.
      expect([text, ours]).toEqual([text, accepted(text, JSON.parse)]);
      if (ours) expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      else refused++;
    }
    // Of the 2000 damaged texts enough must really be invalid, or the comparison would say little
    // about refusals.
    expect(refused).toBeGreaterThan(300);
  });

  // A plain object would list "1" and "2" first, in ascending order, and "b" last.
  test('integer-like keys keep the order received, unlike a plain object', () => {
    const decoded = decodeJson('{"b":1,"2":2,"1":3}');
    expect([...(decoded as Map<string, unknown>).keys()]).toEqual(['b', '2', '1']);
  });
});
