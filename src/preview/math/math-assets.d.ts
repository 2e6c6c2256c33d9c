// Assets the page bundle takes in whole: the typesetter's stylesheet as text and its fonts as
// bytes. Under the unit-test runner the same imports yield an empty text and a file address.
declare module '*/katex.min.css' {
  const text: string;
  export default text;
}
declare module '*.woff2' {
  const bytes: Uint8Array | string;
  export default bytes;
}
