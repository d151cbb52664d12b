// The integration rules compiled at build time (see build/rules.ts): their JSON text.
declare module 'virtual:cas-compiled-rules' {
  const json: string;
  export default json;
}
