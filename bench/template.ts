// Template rendering speed: a list card of 100 rows (fields, a condition, an inner loop) rendered to
// a string by our engine and by three well-known engines, each compiled once and called repeatedly.
// Ours is the function the build writes into a screen's module, as the client runs it. Rounds are
// interleaved so that every engine sees the same machine state; ratio = peer / ours.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { loadBuilt } from '../src/framework/template/load-built';
import { vela_dictionary } from '../src/services/dictionary';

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

function engines(): Array<{ name: string; render: RenderFn }> {
  const art = require('art-template');
  const ejs = require('ejs');
  const handlebars = require('handlebars');
  const [built] = loadBuilt([OURS]);
  return [
    { name: 'kivora', render: built },
    { name: 'art-template', render: art.compile(ART, { minimize: false, debug: false, cache: false }) },
    { name: 'EJS', render: ejs.compile(EJS, { strict: false }) },
    { name: 'Handlebars', render: handlebars.compile(HBS, { noEscape: false }) },
  ];
}

const squash = (s: string): string => s.replace(/\s+/g, '');

export async function benchTemplate(): Promise<{ rows: Array<{ name: string; msPerRender: number; ratio: number }> }> {
  const data = makeData();
  const list = engines();
  const expected = squash(list[1].render(data));
  for (const e of list) {
    if (squash(e.render(data)) !== expected) console.warn(`  warning: ${e.name} renders differently`);
  }
  const ITER = 200;
  const ROUNDS = 25;
  const times = new Map<string, number[]>(list.map((e) => [e.name, []]));
  let sink = 0;
  for (let round = -3; round < ROUNDS; round++) {
    for (const e of list) {
      const t0 = performance.now();
      for (let k = 0; k < ITER; k++) sink += e.render(data).length;
      const ms = (performance.now() - t0) / ITER;
      if (round >= 0) times.get(e.name)!.push(ms);
    }
  }
  if (sink === 0) console.log('');
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ours = median(times.get('kivora')!);
  const rows = list.map((e) => {
    const ms = median(times.get(e.name)!);
    return { name: e.name, msPerRender: Number(ms.toFixed(4)), ratio: Number((ms / ours).toFixed(2)) };
  });
  console.log('  engine           ms/render   ratio (peer/ours; >1 = we are faster)');
  for (const r of rows) console.log(`  ${r.name.padEnd(15)} ${r.msPerRender.toFixed(4).padStart(10)}   ${r.ratio.toFixed(2)}`);
  return { rows };
}
