declare module '*.png' {
  const source: number;
  export default source;
}
declare module '*.gif' {
  const source: number;
  export default source;
}
