/*
 * Queries the browser afresh on each call; without matchMedia it answers false.
 */
import type { CanHover } from './pointer_types';

export const canHover: CanHover = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(hover: hover) and (pointer: fine)').matches;
