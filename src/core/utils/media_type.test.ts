import { fileTypeOf, mediaTypeOf } from '@/core/utils/media_type';

test.each([
  // What the service reads, whatever the case of the extension.
  ['a.pdf', 'application/pdf'],
  ['A.JPG', 'image/jpeg'],
  ['a.jpe', 'image/jpeg'],
  ['a.Png', 'image/png'],
  ['a.heif', 'image/heif'],
  // Other images: pages to join, refused as uploads.
  ['a.gif', 'image/gif'],
  ['a.webp', 'image/webp'],
  ['a.tiff', 'image/tiff'],
  ['a.jfif', 'image/pjpeg'],
  ['a.heics', 'image/heic-sequence'],
  // The rest is bytes, names that look like an object's own keys too.
  ['a.txt', 'application/octet-stream'],
  ['a.xlsx', 'application/octet-stream'],
  ['a.constructor', 'application/octet-stream'],
  ['a.__proto__', 'application/octet-stream'],
  ['a.hasOwnProperty', 'application/octet-stream'],
])('the media type of %p is %p', (name, type) => {
  expect(mediaTypeOf(name)).toBe(type);
});

test.each([
  ['scan.pdf', '', 'application/pdf'],
  ['scan.pdf', 'application/octet-stream', 'application/pdf'],
  ['scan', 'Image/PNG; charset=binary', 'image/png'],
  ['scan.pdf', 'image/webp', 'image/webp'],
])('%p declared as %p goes as %p', (name, declared, type) => {
  expect(fileTypeOf(name, declared)).toBe(type);
});
