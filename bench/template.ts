// Template rendering speed: a list card of 100 rows (fields, a condition, an inner loop) rendered to
// a string by our engine and by three well-known engines, each compiled once and called repeatedly.
// Ours is the function the build writes into a screen's module, as the client runs it. Every engine
// runs in a process of its own and the rounds are interleaved, so that every engine sees the same
// machine state and none the others' garbage; ratio = peer / ours.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median } from './measure';
import { loadBuilt } from '../src/framework/template/load-built';
import { vela_dictionary } from '../src/services/dictionary';

/**
 * An ES module has no require of its own; engines() uses this one to load the three peer packages.
 */
const require = createRequire(import.meta.url);

interface Row {
  idx: number;
  title: string;
  icon: string;
  city: string;
  member_count: number;
  charge_type: string;
  is_followed: boolean;
  tags: string[];
  distance: number;
}

/**
 * Every value derives from the row index, so each run renders identical data. Row i = 6 gets idx
 * 1006, member_count 42 % 40 = 2, charge_type "0" and is_followed false; 25 of the 100 rows are
 * followed, so both sides of the condition are exercised.
 */
function makeData(): { list: Row[]; dict: typeof vela_dictionary } {
  const list: Row[] = [];
  for (let i = 0; i < 100; i++) {
    list.push({
      idx: 1000 + i,
      title: `周末羽毛球约战 第${i + 1}场`,
      icon: `/uploads/activity/${i}thumb.jpg`,
      city: i % 2 ? '杭州市' : '上海市',
      member_count: (i * 7) % 40,
      charge_type: String(i % 3),
      is_followed: i % 4 === 0,
      tags: ['双打', '中级', i % 2 ? '室内' : '室外'],
      distance: 120 + i * 37,
    });
  }
  return { list, dict: vela_dictionary };
}

/**
 * The backslash in \${ keeps the placeholder as text for our engine; without it JavaScript would
 * interpolate while this constant is built. A change to the card must be made in all four
 * templates, or the comparison in benchTemplate warns.
 */
const OURS = `<div class="list"><div jst="@for(i=0;i<list.length;++i)">
<div class="card" data-idx="\${list[i].idx}">
  <img class="logo" href="\${list[i].icon}" alt="">
  <div class="title">\${list[i].title}</div>
  <div class="meta">\${list[i].city} · \${list[i].member_count}人 · \${dict.charge_type[list[i].charge_type]}</div>
  <b jst="@if(list[i].is_followed)"><i class="followed">已关注</i></b>
  <ul class="tags"><li jst="+for(y=0;y<list[i].tags.length;++y)">\${list[i].tags[y]}</li></ul>
  <div class="distance">\${list[i].distance}米</div>
</div>
</div></div>`;

const ART = `<div class="list">{{each list row}}
<div class="card" data-idx="{{row.idx}}">
  <img class="logo" href="{{row.icon}}" alt="">
  <div class="title">{{row.title}}</div>
  <div class="meta">{{row.city}} · {{row.member_count}}人 · {{dict.charge_type[row.charge_type]}}</div>
  {{if row.is_followed}}<i class="followed">已关注</i>{{/if}}
  <ul class="tags">{{each row.tags tag}}<li>{{tag}}</li>{{/each}}</ul>
  <div class="distance">{{row.distance}}米</div>
</div>
{{/each}}</div>`;

const EJS = `<div class="list"><% for (var i = 0; i < list.length; i++) { var row = list[i]; %>
<div class="card" data-idx="<%= row.idx %>">
  <img class="logo" href="<%= row.icon %>" alt="">
  <div class="title"><%= row.title %></div>
  <div class="meta"><%= row.city %> · <%= row.member_count %>人 · <%= dict.charge_type[row.charge_type] %></div>
  <% if (row.is_followed) { %><i class="followed">已关注</i><% } %>
  <ul class="tags"><% for (var y = 0; y < row.tags.length; y++) { %><li><%= row.tags[y] %></li><% } %></ul>
  <div class="distance"><%= row.distance %>米</div>
</div>
<% } %></div>`;

const HBS = `<div class="list">{{#each list}}
<div class="card" data-idx="{{idx}}">
  <img class="logo" href="{{icon}}" alt="">
  <div class="title">{{title}}</div>
  <div class="meta">{{city}} · {{member_count}}人 · {{lookup @root.dict.charge_type charge_type}}</div>
  {{#if is_followed}}<i class="followed">已关注</i>{{/if}}
  <ul class="tags">{{#each tags}}<li>{{this}}</li>{{/each}}</ul>
  <div class="distance">{{distance}}米</div>
</div>
{{/each}}</div>`;

type RenderFn = (data: any) => string;

/** The engines, each made on demand: a process makes only the one it measures. */
const ENGINES: Record<string, () => RenderFn> = {
  kivora: () => loadBuilt([OURS])[0],
  'art-template': () => require('art-template').compile(ART, { minimize: false, debug: false, cache: false }),
  EJS: () => require('ejs').compile(EJS, { strict: false }),
  Handlebars: () => require('handlebars').compile(HBS, { noEscape: false }),
};

/**
 * Removes all whitespace, so the line breaks and indentation each engine leaves around its tags do
 * not count as a difference. A difference in spaces within the text goes unnoticed too.
 */
const squash = (s: string): string => s.replace(/\s+/g, '');

const ITER = 200;
const ROUNDS = 30;
const PROCESSES = 3;
const WARM_ROUNDS = 5;
const ENGINE_ENV = 'KIVORA_TEMPLATE_ENGINE';

/**
 * One engine in a process of its own: engines measured in one isolate slow one another down
 * through shared type feedback and garbage (which engine runs beside ours moved our figure by half),
 * so each gets its own and answers the time of a batch of renders when asked.
 */
function serveEngine(name: string): void {
  const make = ENGINES[name];
  if (!make) throw new Error(`no engine ${name}`);
  const engine = { name, render: make() };
  const data = makeData();
  let sink = 0;
  process.on('message', (message: string) => {
    if (message === 'output') {
      process.send!({ output: squash(engine.render(data)) });
      return;
    }
    const t0 = performance.now();
    for (let k = 0; k < ITER; k++) sink += engine.render(data).length;
    process.send!({ ms: (performance.now() - t0) / ITER, sink: sink > 0 });
  });
}

if (process.env[ENGINE_ENV] && process.send) serveEngine(process.env[ENGINE_ENV]);

function ask(child: ChildProcess, message: string): Promise<any> {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}

export async function benchTemplate(): Promise<{ rows: Array<{ name: string; msPerRender: number; ratio: number }> }> {
  const names = Object.keys(ENGINES);
  // Every engine in several processes: the machine may put a process beside a busy neighbour for
  // its whole life, which only ever adds time, so an engine's figure is that of its quickest process.
  const runs = names.flatMap((name) => Array.from({ length: PROCESSES }, () => ({ name, times: [] as number[],
    child: fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'], env: { ...process.env, [ENGINE_ENV]: name }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }) })));
  try {
    const expected = (await ask(runs[names.indexOf('art-template') * PROCESSES].child, 'output')).output;
    for (const run of runs) {
      if ((await ask(run.child, 'output')).output !== expected) console.warn(`  warning: ${run.name} renders differently`);
    }
    // Rounds interleave the processes, one at a time, each round in another order.
    for (let round = -WARM_ROUNDS; round < ROUNDS; round++) {
      for (let k = 0; k < runs.length; k++) {
        const run = runs[(k + Math.max(0, round)) % runs.length];
        const { ms } = await ask(run.child, 'round');
        if (round >= 0) run.times.push(ms);
      }
    }
    const best = (name: string) => runs.filter((r) => r.name === name)
      .map((r) => ({ ms: median(r.times), spread: spread(r.times) })).sort((a, b) => a.ms - b.ms)[0];
    const ours = best('kivora').ms;
    const rows = names.map((name) => {
      const { ms, spread: [low, high] } = best(name);
      const processes = runs.filter((r) => r.name === name).map((r) => median(r.times).toFixed(4)).join(' ');
      return { name, msPerRender: Number(ms.toFixed(4)), ratio: Number((ms / ours).toFixed(2)), low, high, processes };
    });
    console.log(`  ${ROUNDS} interleaved rounds of ${ITER} renders, every engine in ${PROCESSES} processes of its own`);
    console.log('  engine           ms/render   ratio (peer/ours; >1 = we are faster)   its processes (median ms)');
    for (const r of rows) {
      console.log(`  ${r.name.padEnd(15)} ${r.msPerRender.toFixed(4).padStart(10)}   ${r.ratio.toFixed(2).padStart(5)}   ${r.processes}`);
    }
    return { rows: rows.map(({ name, msPerRender, ratio }) => ({ name, msPerRender, ratio })) };
  } finally {
    for (const run of runs) run.child.kill();
  }
}

/** The first and third quartiles. */
function spread(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[Math.floor(sorted.length / 4)], sorted[Math.floor((sorted.length * 3) / 4)]];
}
