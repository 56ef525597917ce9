/*
 * Takes the UUID from Web Crypto and lower-cases it, as `UuidSource` promises.
 */
import type { UuidSource } from './uuid_types';

export const platformUuid = (() =>
  globalThis.crypto.randomUUID().toLowerCase()) satisfies UuidSource;
