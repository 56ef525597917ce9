/*
 * Answers no on phones, without asking the system anything.
 */
import type { CanHover } from './pointer_types';

export const canHover: CanHover = () => false;
