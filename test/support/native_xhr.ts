import { File } from 'expo-file-system';

import { NodeXhr } from './node_xhr';

/** A part of React Native's FormData, as its native networking reads it. */
interface NativePart {
  readonly fieldName: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly string?: string;
  readonly uri?: string;
}

/**
 * React Native's XMLHttpRequest at its native edge: the body is the platform's FormData, whose
 * file parts are `{ uri, name, type }` read from disk (here the in-memory file system) and sent
 * under the headers React Native wrote for them, as the phones' networking does.
 */
export class NativeXhr extends NodeXhr {
  protected override async encode(body: FormData) {
    const parts = (body as unknown as { getParts(): NativePart[] }).getParts();
    const boundary = 'native-boundary-7MA4YWxkTrZu0gW';
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const headers = Object.entries(part.headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      chunks.push(Buffer.from(`--${boundary}\r\n${headers}\r\n`, 'utf8'));
      chunks.push(
        part.uri === undefined
          ? Buffer.from(part.string ?? '', 'utf8')
          : Buffer.from(new File(part.uri).bytesSync()),
      );
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      bytes: Buffer.concat(chunks),
      contentType: `multipart/form-data; boundary=${boundary}`,
    };
  }
}
