declare module 'virtual:f7-palette.css';
declare module 'virtual:calc-key-faces' {
  /** The calculator keys' faces typeset at build time, by their TeX (build/key-faces.ts). */
  const faces: Readonly<Record<string, string>>;
  export default faces;
}
