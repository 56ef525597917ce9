import type { MenuKeys } from './menu_keys_types';

/** Phones: menus are reached by touch and the screen reader's own gestures. */
export const menuKeys: MenuKeys = () => () => {};
