// Pyodide's loader (its small pyodide.mjs), bundled into the deep engine's worker. The loader
// fetches and imports the runtime's large files (pyodide.asm.mjs, .wasm, the standard library)
// from the indexURL it is given: <base>deep/, never from a CDN.
export { loadPyodide } from 'pyodide';
