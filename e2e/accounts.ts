import { basename } from 'node:path';

export interface Account {
  readonly email: string;
  readonly password: string;
}

const stemOf = (file: string) => basename(file).replace(/\.test\.ts$/, '');

/** An empty account of a journey file's own, made by the runner. */
export function fileAccount(file: string): Account {
  const stem = stemOf(file);
  return { email: `${stem}@orvalia.test`, password: `${stem}-journeys-1` };
}

/**
 * The demo data of a journey file's own, seeded by the runner: files run side by side, and what one
 * confirms or uploads must never show in another's lists.
 */
export function fileDemo(file: string): Account {
  const stem = stemOf(file);
  return { email: `demo.${stem}@orvalia.test`, password: `${stem}-demo-1` };
}
