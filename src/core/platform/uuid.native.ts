import { randomUUID } from 'expo-crypto';

/** A random version-4 UUID, lower case, 36 characters. */
export const platformUuid = (): string => randomUUID().toLowerCase();
