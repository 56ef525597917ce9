/**
 * Arrow keys, Home and End move the focus among a menu's entries ("menuitem" roles inside
 * `menu`); Tab closes it. The entry to start on gets the focus at once. Answers the undo, which
 * gives the focus back to what held it before when it was inside the menu or nowhere.
 */
export type MenuKeys = (
  menu: unknown,
  options: { readonly start?: number; readonly onTab?: () => void },
) => () => void;
