// What the bundler gives for a font file: its asset id (a URL on the web).
declare module '*.ttf' {
  const font: number | string;
  export default font;
}

// pdf-lib's own built file, loaded when photos are joined into one PDF.
declare module 'pdf-lib/dist/pdf-lib.esm.min.js' {
  export * from 'pdf-lib';
}
