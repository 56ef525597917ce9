// What the bundler gives for a font file: its asset id (a URL on the web).
declare module '*.ttf' {
  const font: number | string;
  export default font;
}
