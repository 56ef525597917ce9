const FALLBACK_TYPE = 'application/octet-stream';

/**
 * The types the app goes by, by extension: the documents the service reads, and the other images
 * a picker may hand over undeclared (taken as images to join, refused as uploads). Anything else
 * is only bytes to the app, so a full table would weigh on every phone for nothing.
 */
const kTypeOfExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  heics: 'image/heic-sequence',
  heifs: 'image/heif-sequence',
  jfif: 'image/pjpeg',
  apng: 'image/apng',
  avif: 'image/avif',
  bmp: 'image/bmp',
  dib: 'image/bmp',
  gif: 'image/gif',
  jp2: 'image/jp2',
  jxl: 'image/jxl',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
};

/** By the extension alone (a bare "pdf" is a name without one). */
export function mediaTypeOf(fileName: string): string {
  const extension = extensionOf(fileName).slice(1);
  return Object.hasOwn(kTypeOfExtension, extension) ? kTypeOfExtension[extension]! : FALLBACK_TYPE;
}

/** "." and the part after the last dot, lower-cased; empty without a dot. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : `.${fileName.slice(dot + 1).toLowerCase()}`;
}

/**
 * A file's type as the app goes by it: the one it declares, or the one its name gives when it
 * declares none (or only a vague one).
 */
export function fileTypeOf(name: string, declared: string): string {
  const type = declared.toLowerCase().split(';')[0]!.trim();
  return type === '' || type === FALLBACK_TYPE ? mediaTypeOf(name) : type;
}
