import { createRequire } from 'node:module';

// mpy-cross, MicroPython's compiler to .mpy files, as the npm package @pybricks/mpy-cross-v6 builds it
// (MicroPython 1.19, .mpy format 6) to WebAssembly: a file that compiles here is one a board takes.

interface CompileResult {
  status: number;
  mpy?: Uint8Array;
  out: string[];
  err: string[];
}

const require = createRequire(import.meta.url);
const { compile } = require('@pybricks/mpy-cross-v6') as {
  compile: (fileName: string, contents: string, options?: string[], wasmPath?: string) => Promise<CompileResult>;
};
const wasm = require.resolve('@pybricks/mpy-cross-v6/build/mpy-cross-v6.wasm');

let queue: Promise<unknown> = Promise.resolve();

/** Compiles one file; one at a time, since each run hides the global fetch while it loads. */
export function compileMicroPython(fileName: string, contents: string): Promise<CompileResult> {
  const run = queue.then(async () => {
    // The package's loader predates Node's fetch: with one present it tries to fetch the wasm file
    // by its path, which fails; without it, it reads the file.
    const fetch = globalThis.fetch;
    (globalThis as { fetch?: typeof fetch }).fetch = undefined;
    try {
      return await compile(fileName, contents, [], wasm);
    } finally {
      globalThis.fetch = fetch;
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
