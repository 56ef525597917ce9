/**
 * One Spanish sentence for a failure's text form (the client's technical English, which the pages
 * keep below it). Read from the text, since that is what the list state and the red bar hold.
 */
export function failureSummary(text: string): string {
  const kind = /^ApiError \[([a-z ]+)\]/.exec(text)?.[1];
  switch (kind) {
    case 'connection timeout':
    case 'connection error':
      return 'No se pudo conectar con el servidor.';
    case 'send timeout':
      return 'El envío al servidor tardó demasiado.';
    case 'receive timeout':
      return 'El servidor tardó demasiado en responder.';
    case 'bad certificate':
      return 'El certificado del servidor no es válido.';
    case 'bad response': {
      const status = /status code of (\d{3})/.exec(text)?.[1];
      return status === undefined
        ? 'El servidor respondió con un error.'
        : `El servidor respondió con un error (${status}).`;
    }
    case 'request cancelled':
      return 'La solicitud se canceló.';
    case undefined:
      return /^TypeError\b/.test(text)
        ? 'La respuesta del servidor no es válida.'
        : 'Se produjo un error inesperado.';
    default:
      return 'Se produjo un error inesperado.';
  }
}
