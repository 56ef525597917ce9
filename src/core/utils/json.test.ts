import { JsonNumber, JsonSyntaxError, decodeJson, encodeJson } from '@/core/utils/json';

test('encoding gives back the text it decoded: digits, kinds, key order, escapes', () => {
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
])('%p is refused', (text) => {
  expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
});

test('reals keep their kind when built from a JavaScript number', () => {
  expect([JsonNumber.real(121).text, JsonNumber.real(0.1).text, JsonNumber.int(7n).text]).toEqual([
    '121.0',
    '0.1',
    '7',
  ]);
  expect(() => JsonNumber.int(2 ** 53)).toThrow(RangeError);
});
