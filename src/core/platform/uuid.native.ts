/*
 * Takes the UUID from expo-crypto and lower-cases it, as `UuidSource` promises.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidSource } from './uuid_types';

export const platformUuid = (() => randomUUID().toLowerCase()) satisfies UuidSource;
