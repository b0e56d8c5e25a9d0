// Compiles template sources the way the build does and loads the result: for the tests, whose
// templates no build saw, and for the benchmark. The module is written to a temporary file and
// required as plain CommonJS, handed the same run-time helpers the client uses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { markupModule, sourcesModule } from './codegen.ts';
import { addBuilt, useBuiltTemplates, type BuiltTemplate } from './built.ts';
import * as runtime from './runtime.ts';

export type BuiltRender = (data: unknown) => string;

const asData = (data: unknown): any => (data !== null && (typeof data === 'object' || typeof data === 'function') ? data : {});

/** Runs a CommonJS module the build's compiler wrote, handing it `args`. */
function run<T>(code: string, ...args: unknown[]): T {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-built-'));
  try {
    const file = join(dir, 'templates.cjs');
    writeFileSync(file, code);
    return (createRequire(import.meta.url)(file) as (...a: unknown[]) => T)(...args);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The bundle binds the helpers directly; a module namespace seen through a loader may read each
// member through a getter, so the functions are handed as a plain object.
const helpers = { ...runtime };

const compiled = (sources: string[]): BuiltTemplate[] => run<BuiltTemplate[]>(sourcesModule(sources).code, helpers);

/** The build's function of each source, in order; a source that cannot be compiled gives one that throws. */
export function loadBuilt(sources: string[]): BuiltRender[] {
  const bySource = new Map(compiled(sources).map(([source, render]) => [source, render]));
  return sources.map((source) => {
    const r = bySource.get(source)!;
    if (typeof r === 'string') {
      return () => {
        throw new SyntaxError(r);
      };
    }
    return (data) => r(asData(data));
  });
}

/** Compiles template sources as the build does and hands them to the engine, with their regions. */
export function buildSources(...sources: string[]): void {
  addBuilt(compiled(sources));
}

/** Compiles markup as the build's plugin does for a screen's `?raw` import and loads its module; answers the markup. */
export function buildMarkup(markup: string): string {
  const { code } = markupModule(markup, { runtime: 'runtime', built: 'built' });
  const body = code
    .replace(/^import \* as \$ from "runtime";\n/m, '')
    .replace(/^import \{ useBuiltTemplates \} from "built";\n/m, '')
    .replace(/^export default markup;\n/m, 'return markup;\n');
  return run<string>(`module.exports = function ($, useBuiltTemplates) {\n${body}};\n`, helpers, useBuiltTemplates);
}
