import { basename } from 'node:path';

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** The account of a journey file other than the first: made by the runner, empty at the start. */
export function fileAccount(file: string): Account {
  const stem = basename(file).replace(/\.test\.ts$/, '');
  return { email: `${stem}@orvalia.test`, password: `${stem}-journeys-1` };
}
