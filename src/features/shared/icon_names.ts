/**
 * Every icon the app can draw. Only these glyphs are kept in the icon font, so a new icon is
 * added here first, then `npm run generate:icons` is run.
 */
export const kIconNames = [
  // Ours.
  'account-circle-outline',
  'alert',
  'calendar',
  'camera',
  'check-decagram',
  'chevron-down',
  'chevron-up',
  'close',
  'cloud-upload',
  'content-save',
  'creation',
  'dots-vertical',
  'download',
  'email-outline',
  'eye-off-outline',
  'eye-outline',
  'file-document-outline',
  'file-pdf-box',
  'file-upload-outline',
  'history',
  'image-multiple',
  'lock-outline',
  'logout',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-circle',
  'note-edit-outline',
  'pencil',
  'plus',
  'receipt',
  'receipt-text-outline',
  'refresh',
  'tune-variant',
  // Drawn by the UI libraries themselves: Paper's back arrow and the date picker's controls.
  'arrow-left',
  'calendar-blank',
  'chevron-left',
  'chevron-right',
  'pencil-outline',
] as const;

export type IconName = (typeof kIconNames)[number];
