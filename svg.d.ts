/**
 * Lets `.svg` imports type-check as strings; the bundler must supply the text.
 */
declare module '*.svg' {
  const text: string;
  export default text;
}
