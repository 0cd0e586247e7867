// A stylesheet imported by a page script is its text (the page bundler's loader).
declare module '*.css' {
  const text: string;
  export default text;
}
