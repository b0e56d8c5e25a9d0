// The compiled code a page's heap holds, read from a heap snapshot, and what one round added to it:
// machine code the engine made for functions that already existed (a function gets baseline code
// after it has run a few times, optimised code once it is hot) is the engine's tiering; new
// functions, new scripts or bytecode compiled anew would be code the page built again.
import type { CDPSession } from 'playwright-core';

/** One machine-code object and the function it serves. */
interface MachineCode {
  /** With the instructions and tables it owns. */
  bytes: number;
  /** Baseline code hangs off the function's shared part, optimised code off its closures. */
  kind: 'baseline' | 'optimised';
  /** Snapshot ids of the function's shared part and closures that hold the code. */
  owners: number[];
  /** The function's name and script, for the printout. */
  where: string;
  /** Whether the function is the page's own (not the driver's or the browser's). */
  pages: boolean;
}

export interface CodeCensus {
  /** Bytes of every kind of compiled code (bytecode, machine code, type feedback). */
  bytes: number;
  machine: Map<number, MachineCode>;
  /** Snapshot ids of functions' shared parts, scripts and bytecode. */
  functions: Set<number>;
  scripts: Set<number>;
  bytecode: Set<number>;
}

export async function codeCensus(cdp: CDPSession): Promise<CodeCensus> {
  const chunks: string[] = [];
  const add = (event: { chunk: string }) => { chunks.push(event.chunk); };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  const snapshot = JSON.parse(chunks.join(''));
  const meta = snapshot.snapshot.meta;
  const nodes: number[] = snapshot.nodes;
  const edges: number[] = snapshot.edges;
  const strings: string[] = snapshot.strings;
  const nf: string[] = meta.node_fields;
  const ef: string[] = meta.edge_fields;
  const [T, NAME, ID, SIZE, EDGES, W] = [nf.indexOf('type'), nf.indexOf('name'), nf.indexOf('id'), nf.indexOf('self_size'), nf.indexOf('edge_count'), nf.length];
  const [ET, EN, TO, EW] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node'), ef.length];
  const nodeTypes: string[] = meta.node_types[0];
  const edgeTypes: string[] = meta.edge_types[0];
  const [CODE, CLOSURE] = [nodeTypes.indexOf('code'), nodeTypes.indexOf('closure')];
  const named = (e: number): string => {
    const t = edgeTypes[edges[e + ET]];
    return t === 'element' || t === 'hidden' ? '' : strings[edges[e + EN]];
  };
  const name = (n: number) => strings[nodes[n + NAME]];

  const census: CodeCensus = { bytes: 0, machine: new Map(), functions: new Set(), scripts: new Set(), bytecode: new Set() };
  const first = new Map<number, number>();
  const holders = new Map<number, Array<[number, string]>>();
  const codeAt: number[] = [];
  for (let n = 0, e = 0; n < nodes.length; n += W) {
    first.set(n, e);
    e += nodes[n + EDGES] * EW;
    if (nodes[n + T] !== CODE) continue;
    census.bytes += nodes[n + SIZE];
    const what = name(n);
    if (what === 'system / Code') codeAt.push(n);
    else if (what.startsWith('system / SharedFunctionInfo')) census.functions.add(nodes[n + ID]);
    else if (what === 'system / Script') census.scripts.add(nodes[n + ID]);
    else if (what === 'system / BytecodeArray') census.bytecode.add(nodes[n + ID]);
  }
  const wanted = new Set(codeAt);
  for (let n = 0, e = 0; n < nodes.length; n += W) {
    for (const end = e + nodes[n + EDGES] * EW; e < end; e += EW) {
      const to = edges[e + TO];
      if (!wanted.has(to)) continue;
      const list = holders.get(to) ?? [];
      list.push([n, named(e)]);
      holders.set(to, list);
    }
  }
  const edgeTo = (n: number, wantedName: string): number | undefined => {
    for (let e = first.get(n)!, end = e + nodes[n + EDGES] * EW; e < end; e += EW) if (named(e) === wantedName) return edges[e + TO];
    return undefined;
  };
  for (const n of codeAt) {
    let bytes = nodes[n + SIZE];
    for (let e = first.get(n)!, end = e + nodes[n + EDGES] * EW; e < end; e += EW) {
      const to = edges[e + TO];
      const part = name(to);
      if (nodes[to + T] === CODE && (part === 'system / InstructionStream' || part === 'system / TrustedByteArray'
        || part === 'system / ProtectedFixedArray' || part === 'system / CodeWrapper')) bytes += nodes[to + SIZE];
    }
    const held = holders.get(n) ?? [];
    const shared = held.find(([h]) => name(h).startsWith('system / SharedFunctionInfo'));
    const closures = held.filter(([h]) => nodes[h + T] === CLOSURE).map(([h]) => h);
    const sfi = shared?.[0] ?? (closures.length > 0 ? edgeTo(closures[0], 'shared') : undefined);
    if (sfi === undefined) continue; // builtins and stubs
    const script = edgeTo(sfi, 'script');
    const scriptName = script === undefined ? undefined : edgeTo(script, 'name');
    const url = scriptName === undefined ? '' : name(scriptName);
    const fn = name(sfi).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)';
    census.machine.set(nodes[n + ID], {
      bytes,
      kind: shared ? 'baseline' : 'optimised',
      owners: [shared ? nodes[shared[0] + ID] : nodes[sfi + ID], ...closures.map((c) => nodes[c + ID])],
      where: `${fn} in ${url.replace(/^.*\//, '') || '(no script)'}`,
      pages: /^https?:/.test(url),
    });
  }
  return census;
}

/** What `after` holds that `before` did not, told apart by who made it. */
export function codeAdded(before: CodeCensus, after: CodeCensus): string[] {
  const added = [...after.machine].filter(([id]) => !before.machine.has(id)).map(([, code]) => code);
  const kb = (codes: MachineCode[]) => `${(codes.reduce((sum, c) => sum + c.bytes, 0) / 1024).toFixed(1)} KB`;
  const of = (kind: MachineCode['kind']) => added.filter((c) => c.pages && c.kind === kind);
  const existing = added.filter((c) => c.owners.some((id) => before.functions.has(id)));
  const count = <T>(now: Set<T>, then: Set<T>) => [...now].filter((id) => !then.has(id)).length;
  const biggest = [...added].sort((a, b) => b.bytes - a.bytes).slice(0, 5)
    .map((c) => `${c.where} ${(c.bytes / 1024).toFixed(1)} KB ${c.kind}`);
  return [
    `machine code made: baseline ${kb(of('baseline'))} for ${of('baseline').length} of the page's functions, `
      + `optimised ${kb(of('optimised'))} for ${of('optimised').length}, the driver's ${kb(added.filter((c) => !c.pages))}; `
      + `${existing.length} of the ${added.length} for functions that existed before`,
    `functions new ${count(after.functions, before.functions)}, scripts new ${count(after.scripts, before.scripts)}, `
      + `bytecode compiled anew ${count(after.bytecode, before.bytecode)}`,
    `largest: ${biggest.join('; ')}`,
  ];
}
