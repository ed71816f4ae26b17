// The glue's own typings are 9 MB of numbered overloads; the engine keeps its use of the kernel
// behind this loose type and the helpers in occt/, and checks what comes back at run time.
// biome-ignore lint/suspicious/noExplicitAny: see above
export type OC = any;
// biome-ignore lint/suspicious/noExplicitAny: a wasm object wrapper
export type Wasm = any;
