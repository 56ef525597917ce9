// What the bundler gives for a font file: its asset id (a URL on the web).
declare module '*.ttf' {
  const font: number | string;
  export default font;
}

// pdf-lib's own built file, loaded when photos are joined into one PDF.
declare module 'pdf-lib/dist/pdf-lib.esm.min.js' {
  export * from 'pdf-lib';
}

// The date picker's own built parts (its entry brings every picker and translation).
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContent' {
  export { DatePickerModalContent as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/es' {
  export { es as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates';
}
