/**
 * The OCR engine's LSTM-only builds (tesseract.js-core), most capable first, each with a small
 * WebAssembly module that only a runtime able to run that build validates (the probes the engine
 * itself uses to pick its build): relaxed SIMD (i8x16.relaxed_swizzle), SIMD, neither.
 */
export const ENGINE_BUILDS: readonly { readonly name: string; readonly probe: readonly number[] | null }[] = [
  {
    name: 'tesseract-core-relaxedsimd-lstm',
    probe: [
      0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15,
      253, 128, 2, 11,
    ],
  },
  {
    name: 'tesseract-core-simd-lstm',
    probe: [
      0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
    ],
  },
  { name: 'tesseract-core-lstm', probe: null },
];

/** The name of the most capable build this runtime runs. */
export function engineBuildName(): string {
  for (const build of ENGINE_BUILDS) {
    try {
      if (build.probe === null || WebAssembly.validate(new Uint8Array(build.probe))) return build.name;
    } catch {
      // No WebAssembly of that kind here: try the next build.
    }
  }
  return ENGINE_BUILDS[ENGINE_BUILDS.length - 1].name;
}

/**
 * An engine build compiled once by the thread that starts the OCR workers and handed to each of
 * them: WebAssembly code is shared between the threads that hold one module, so four workers
 * keep one copy of it (and its optimised code is made once), not four.
 */
export interface CompiledEngineBuild {
  readonly name: string;
  readonly wasm: WebAssembly.Module;
}

export function isCompiledEngineBuild(value: unknown): value is CompiledEngineBuild {
  const v = value as Partial<CompiledEngineBuild> | null;
  return typeof v === 'object' && v !== null && typeof v.name === 'string' && v.wasm instanceof WebAssembly.Module;
}
