/** Web: the elements the keyboard's focus can land on. */
export const kFocusable =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
