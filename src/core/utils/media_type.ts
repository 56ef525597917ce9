import mime from 'mime/lite';

const FALLBACK_TYPE = 'application/octet-stream';

/** By the extension alone: the lookup would take a bare "pdf" for an extension. */
export function mediaTypeOf(fileName: string): string {
  const extension = extensionOf(fileName);
  if (extension.length < 2) return FALLBACK_TYPE;
  return mime.getType(extension.slice(1)) ?? FALLBACK_TYPE;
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
