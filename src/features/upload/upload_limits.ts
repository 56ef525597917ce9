/** The service takes documents of at most 20 MB (MiB, as it counts them). */
export const kMaxUploadBytes = 20 * 1024 * 1024;
export const kUploadFailed = 'Error al subir el archivo.';
export const kTooLarge = 'El archivo supera el tamaño máximo de 20 MB.';
