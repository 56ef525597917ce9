/*
 * Registers the hooks in `alias_hooks.mjs`, so later imports go through them.
 */
import { register } from 'node:module';

register('./alias_hooks.mjs', import.meta.url);
