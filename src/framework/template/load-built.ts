// Compiles template sources the way the build does and loads the result: for the test that holds
// the build's output to the run-time compiler's, and for the benchmark. The module is written to a
// temporary file and required as plain CommonJS, handed the same run-time helpers the client uses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sourcesModule } from './codegen.ts';
import * as runtime from './runtime.ts';

export type BuiltRender = (data: unknown) => string;

const asData = (data: unknown): any => (data !== null && (typeof data === 'object' || typeof data === 'function') ? data : {});

/** The build's function of each source, in order; a source that cannot be compiled gives one that throws. */
export function loadBuilt(sources: string[]): BuiltRender[] {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-built-'));
  let renders: Array<((d: any) => string) | string>;
  try {
    const file = join(dir, 'templates.cjs');
    writeFileSync(file, sourcesModule(sources).code);
    // The bundle binds the helpers directly; a module namespace seen through a loader may read each
    // member through a getter, so the functions are handed as a plain object.
    renders = (createRequire(import.meta.url)(file) as (rt: typeof runtime) => typeof renders)({ ...runtime });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return renders.map((r) => {
    if (typeof r === 'string') {
      return () => {
        throw new SyntaxError(r);
      };
    }
    return (data) => r(asData(data));
  });
}
