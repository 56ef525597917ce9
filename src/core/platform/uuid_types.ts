/** A random version-4 UUID, lower case, 36 characters, from a secure source. */
export type UuidSource = () => string;
