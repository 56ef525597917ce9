/** A random version-4 UUID, lower case, 36 characters. */
export const platformUuid = (): string => globalThis.crypto.randomUUID().toLowerCase();
