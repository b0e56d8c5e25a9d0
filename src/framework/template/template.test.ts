// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { on } from '../events';
import { markTrusted } from '../markup';
import { compileTemplate as builtFunction, registerTemplateMarkup, renderTemplate, setTemplateGlobal, templateGlobals, templateSource } from './index';
import { buildMarkup, buildSources, loadBuilt } from './load-built';
import { definePieces } from './pieces';

// Puts the real console methods back after each case, so neither the silencing nor the recorded
// calls of one case reach the next.
afterEach(() => vi.restoreAllMocks());

// ---- cases -------------------------------------------------------------------------------------
// Every case runs through the build's compiler as the build runs it (the functions it writes into
// the screens' modules), and renders with what it wrote.

type Data = Record<string, unknown>;

/**
 * Source, render data and expected text; a null text means the source must fail to compile.
 * `${"}"}` is such a case, because a placeholder ends at its first "}" and leaves a lone quote as
 * the expression. A `${` with no "}" after it stays plain text. In `${!!a}` the first "!" is the
 * form with line breaks and the second negates, so `a: ' '` gives "false".
 */
const PLACEHOLDERS: Array<[string, Data, string | null]> = [
  ['${x}', { x: null }, ''],
  ['${x}', { x: undefined }, ''],
  ['${x}', { x: [1, 2] }, '[object]'],
  ['${x}', { x: {} }, '[object]'],
  ['${x}', { x: () => 1 }, ''],
  ['${x}', { x: true }, 'true'],
  ['${x}', { x: 0.1 + 0.2 }, '0.30000000000000004'],
  ['${x}', { x: 1e21 }, '1e+21'],
  ['${missing}', {}, ''],
  ['${x.y.z}', { x: {} }, ''],
  ['${!a}${!!a}', { a: ' ' }, '&nbsp;false'],
  ['[${a}|${#a}|${!a}]', { a: 'x y\r\n<b>' }, '[x y\r\n&lt;b&gt;|x&nbsp;y\r\n&lt;b&gt;|x&nbsp;y<br/>&lt;b&gt;]'],
  ['${a > b ? "big" : "small"}', { a: 2, b: 1 }, 'big'],
  ['<input ${on ? "checked" : ""} value="${v}">', { on: true, v: 'a"b' }, '<input checked value="a&quot;b">'],
  ['<div class="${a > 1 ? "x" : "y"}">${a}</div>', { a: 2 }, '<div class="x">2</div>'],
  ['${a &gt; b}|${a &amp;&amp; b}', { a: 2, b: 1 }, 'true|1'],
  ['${"}"}', {}, null],
  ['${ 1 } and ${', {}, '1 and ${'],
  ['${f(2)}-${o.m()}', { f: (n: number) => n * 2, o: { v: 3, m(this: { v: number }) { return this.v; } } }, '4-3'],
  ['${s.trim().toUpperCase()}|${n.toString()}|${list.length}', { s: ' ios ', n: 5, list: [1, 2] }, 'IOS|5|2'],
  ['${t.toDate().format("yyyy年MM月dd日")}|${n.toDate().format("h:mm")}', { t: '20150305', n: 20150305090703 }, '2015年03月05日|9:07'],
  ['${include("x", new Object())}', {}, '<div id="inc"></div>'],
  ['${o["k"]}|${o[k]}|${[1, 2][1]}|${new Array(1, 2).length}|${n += 2}|${o.c++}${o.c}|${o.c -= 1}', { o: { k: 'K', x: 'X', c: 1 }, k: 'x', n: 1 }, 'K|X|2|2|3|12|1'],
  ['${1e400}|${-0}|${typeof o}|${void 0}|${"\\u0041\\x42"}|${a ?? "d"}|${o.f}', { o: { f: null }, a: null }, 'Infinity|0|object||AB|d|'],
];

/**
 * An expression and the text it must give, following JavaScript's coercions: `"10" < "9"` compares
 * texts and is true, while `10 < "9"` compares numbers and is false. `1 + 2 * 3 - 4 / 2 % 3` is 1
 * + 6 - (2 % 3), so 5. The negations stand in parentheses because a "!" right after `${` would be
 * taken as the placeholder's form.
 */
const VALUES: Array<[string, string]> = [
  ['1 == "1"', 'true'],
  ['0 == ""', 'true'],
  ['1 == "x"', 'false'],
  ['true == 1', 'true'],
  ['null == undefined', 'true'],
  ['null == 0', 'false'],
  ['"10" < "9"', 'true'],
  ['10 < "9"', 'false'],
  ['"a" >= "a"', 'true'],
  ['0 || "b"', 'b'],
  ['"a" && 0', '0'],
  ['(!"")', 'true'],
  ['(![])', 'false'],
  ['(!{})', 'false'],
  ['1 + 2 * 3 - 4 / 2 % 3', '5'],
  ['"n" + 1', 'n1'],
  ['typeof nothing', 'undefined'],
  ['-x', '-1'],
  ['- -x', '1'],
];
/**
 * A literal `{}` would end the placeholder at its own "}", so it becomes `new Object()`. Just the
 * first `{}` of an expression is replaced.
 */
const valueSource = (expr: string): string => '${' + expr.replace('{}', 'new Object()') + '}';

/**
 * The data are factories, because some cases must set a global right before rendering. With `n: 5`
 * the loop writes 0, 1, 2 into the field and leaves it at 3, hence "0123". An inner rendering
 * returns a plain string, not marked markup, so the caller escapes its tags. `toString` comes out
 * empty because members that plain objects inherit do not count as fields.
 */
const AFTER_CHANGES: Array<[string, string, () => Data, string]> = [
  ['counting down', '<i jst="@for(i=3;i>0;--i)">${i}</i>', () => ({}), '321'],
  ['counting to a bound with !=', '<i jst="@for(i=0;i!=3;i++)">${i}</i>', () => ({}), '012'],
  ['a counter that is a field of the data', '<i jst="@for(n=0;n<=2;++n)">${n}</i>${n}', () => ({ n: 5 }), '0123'],
  ['a field changed by a call', '${a}${bump()}${a}', () => ({ a: 1, bump(this: { a: number }) { this.a = 2; return ''; } }), '12'],
  ['a field changed through a member', '${a}${self.a = 7}${a}', () => { const d: Data = { a: 1 }; d.self = d; return d; }, '177'],
  ['a rendering inside a call', '<b>${a}</b>${inner()}<b>${a}</b>', () => ({ a: 1, inner: () => compileTemplate('<i>${a}</i>')({ a: 'in' }) }), '<b>1</b>&lt;i&gt;in&lt;/i&gt;<b>1</b>'],
  ['a global removed by a call', '${g}|${drop()}|${g}', () => { setTemplateGlobal('g', 'x'); return { drop: () => { delete templateGlobals.g; return ''; } }; }, 'x||'],
  ['names as written, globals and fields', '${shared}|${kept = 2}${made = 3}|${toString}|${constructor}', () => { setTemplateGlobal('shared', 'global'); return { kept: 1 }; }, 'global|23||'],
];

/**
 * Title, source, data and expected markup. With "@" the element's own tags are dropped and just
 * its content is output; with "+" the whole element is repeated or left out; without a prefix the
 * tags stay and the head governs the content. In the loop without a condition, k goes 0, 2, 5 and
 * then `list[5].next` fails, which ends the loop with "025". Counters that are no field of the
 * data become globals and outlive their case, so a case that needs an unknown name must use one
 * that no other case assigns.
 */
const DIRECTIVES: Array<[string, string, Data, string]> = [
  ['@if(!title) without the field', '<b jst="@if(!title)">none</b>', {}, ''],
  ['@if(!title) with an empty title', '<b jst="@if(!title)">none</b>', { title: '' }, 'none'],
  ['no prefix, failing condition keeps the element', '<div class="a" jst="if(x)">body</div>', { x: 0 }, '<div class="a"></div>'],
  ['no prefix, failing head keeps the element', '<div jst="if(x.y.z)">body</div>', { x: {} }, '<div></div>'],
  ['+ rows', '<ul><li jst="+for(i=0;i<list.length;++i)" class="r">${list[i]}</li></ul>', { list: ['a', 'b'] }, '<ul><li class="r">a</li><li class="r">b</li></ul>'],
  ['+ rows of an empty list', '<ul><li jst="+for(i=0;i<list.length;++i)">${list[i]}</li></ul>', { list: [] }, '<ul></ul>'],
  ['+if', '<p jst="+if(a)">x</p><p jst="+if(!a)">y</p>', { a: 1 }, '<p>x</p>'],
  ['var head', '<i jst="@for(var i = 0; i < d.photos.length; i++)">${d.photos[i].url},</i>', { d: { photos: [{ url: 'a' }, { url: 'b' }] } }, 'a,b,'],
  ['var without a value', '<i jst="@for(var j, k = 0; k < 2; k++)">${k}${typeof j}</i>', {}, '0undefined1undefined'],
  ['two counters', '<i jst="@for(i=0,f=2;i<3;++i,--f)">${i}${f} </i>', {}, '02 11 20 '],
  ['a loop without a condition', '<i jst="@for(k=0;;k=list[k].next)">${k}</i>|', { list: [{ next: 2 }, null, { next: 5 }] }, '025|'],
  ['entity-encoded condition', '<i jst="@if(a &gt; b &amp;&amp; b &lt; 3)">yes</i>', { a: 2, b: 1 }, 'yes'],
  ['entities of every kind in heads', '<b jst="@if(a &#60; b)">no</b><i jst="@if(s == &quot;x&quot; &amp;&amp; t == &apos;y&apos;)">q</i><i jst="@if(a &#x3e;= 2)">hex</i><i jst="@if(a&nbsp;&gt;&nbsp;1)">nbsp</i>', { a: 2, b: 1, s: 'x', t: 'y' }, 'qhexnbsp'],
  ['entities in text and attributes stay as written', '<p title="&copy; &hellip; &nbsp; &amp;">${v}</p><span data-x="&unknown; &#169;">&mdash;&lt;</span>', { v: '&amp; &nbsp; <br/> &copy;' }, '<p title="&copy; &hellip; &nbsp; &amp;">&amp; &nbsp; <br/> &copy;</p><span data-x="&unknown; &#169;">&mdash;&lt;</span>'],
  ['error in a loop keeps what was output', '<i jst="@for(i=0;i<3;++i)">${i}<b jst="@if(list[i].x)">!</b></i>', { list: [{ x: 1 }, { x: 1 }] }, '0!1!2'],
  ['error in the condition ends the loop', '<i jst="@for(i=0;list[i].ok;++i)">${i}</i>|', { list: [{ ok: 1 }, { ok: 1 }] }, '01|'],
  ['error in the step ends the loop', '<i jst="@for(i=0;i<3;i=list[i].next)">${i}</i>|', { list: [{ next: 1 }] }, '01|'],
  ['error in the initialisation', '<i jst="for(i=nothing;i<3;++i)">${i}</i>', {}, '<i></i>'],
  ['tags outside stay untouched', '<div a="1"><!-- <b jst="@if(0)"> --><span>${x}</span></div>', { x: 1 }, '<div a="1"><!-- <b jst="@if(0)"> --><span>1</span></div>'],
  // markup is read as a document reads it: a paragraph ends before a block, so the block is no
  // part of a paragraph's directive (templates put blocks in a <div> instead)
  ['a block inside a paragraph', '<p jst="if(x)"><div>in</div></p><p>after</p>', { x: 1 }, '<p><div>in</div></p><p>after</p>'],
  ['a block inside a failing paragraph', '<p jst="if(x)"><div>in</div></p><p>after</p>', { x: 0 }, '<p><div>in</div></p><p>after</p>'],
  ['a block inside a failing division', '<div jst="if(x)"><div>in</div></div><p>after</p>', { x: 0 }, '<div></div><p>after</p>'],
  ['list items left open', '<ul><li jst="+if(a)">1<li jst="+if(b)">2</ul>', { a: 0, b: 1 }, '<ul><li>2</ul>'],
  ['options left open', '<select><option jst="+for(i=0;i<2;++i)" value="${i}">${i}<option>last</select>', {}, '<select><option value="0">0<option value="1">1<option>last</select>'],
  ['cells left open', '<table><tr><td jst="+if(a)">1<td jst="+if(!a)">2<tr jst="+if(a)"><td>3</table>', { a: 0 }, '<table><tr><td>2</table>'],
  ['void and self-closing elements', '<br><img jst="+if(a)" src="x"><input jst="+for(i=0;i<2;++i)" value="${i}"/>', { a: 0 }, '<br><input value="0"/><input value="1"/>'],
  ['rows of a table', '<table><tbody><tr jst="+for(i=0;i<2;++i)"><td>${i}</td></tr></tbody></table>', {}, '<table><tbody><tr><td>0</td></tr><tr><td>1</td></tr></tbody></table>'],
  ['a closing tag with space', '<b jst="+for(i=0;i<2;++i)">${i}</b >|', {}, '<b>0</b ><b>1</b >|'],
  ['nested loops with two counters', '<div jst="@for(i=0;i<list.length;++i)"><h3>${list[i].name}</h3><span jst="@for(y=0;y<list[i].group_member.length;++y)">${i}.${y}=${list[i].group_member[y]} </span></div>',
    { list: [{ name: 'A', group_member: ['a', 'b'] }, { name: 'B', group_member: [] }, { name: 'C', group_member: ['c'] }] }, '<h3>A</h3>0.0=a 0.1=b <h3>B</h3><h3>C</h3>2.0=c '],
];

/**
 * Holds four expressions that fail: `a` is absent from the rows, so `.b` throws in the text and
 * again in the condition; `list.x` is undefined, so the step throws after one pass; and `nothing`
 * is an unknown name. `${list[i].n}` still renders, which shows that a failure leaves the rest of
 * the row alone.
 */
const FAILING =
  '<li jst="+for(i=0;i<list.length;++i)">${list[i].a.b}<b jst="@if(list[i].a.b)">x</b>${list[i].n}</li>' +
  '<i jst="@for(k=0;k<1;k=list.x.y)">${nothing}</i>';

/**
 * Sources that cannot be read: an unknown directive word, an unclosed parenthesis, a loop head
 * with two parts instead of three, an expression without its right operand, two operands without
 * an operator, and a quote cut off at "}".
 */
const BROKEN = ['<b jst="@iff(x)">x</b>', '<b jst="@if(x">x</b>', '<b jst="@for(i=0;i<2)">x</b>', '<b>${a +}</b>', '<b>${a b}</b>', '${"}"}'];

/**
 * A source used with `render` has to be listed here, since that function looks it up among the
 * results built from this list.
 */
const SOURCES = [
  ...PLACEHOLDERS.map(([s]) => s),
  ...VALUES.map(([e]) => valueSource(e)),
  ...AFTER_CHANGES.map(([, s]) => s),
  ...DIRECTIVES.map(([, s]) => s),
  ...BROKEN,
  FAILING,
];
const builtRenders = loadBuilt(SOURCES);
/**
 * Pairs sources with functions by position, so `builtRenders` must keep the order of SOURCES. A
 * source that stands in two tables, as `${"}"}` does, ends up as one entry holding the later
 * function.
 */
const built = new Map(SOURCES.map((s, i) => [s, builtRenders[i]]));
// Makes the same sources known to the engine as well, which refuses a template that the build has
// not compiled.
buildSources(...SOURCES);

/** Renders with the build's function of `source`. */
function render(source: string, data: () => unknown): string {
  // `data` is called here and not earlier, so a factory that sets globals does so immediately
  // before its own rendering.
  return built.get(source)!(data());
}

/** The engine's function of a source the build compiled. */
function compileTemplate(source: string): (data: unknown) => string {
  // Has to come before the lookup: `builtFunction` throws for a source that was not handed to the
  // build.
  buildSources(source);
  return builtFunction(source);
}

/** An element holding `source`, compiled by the build as a screen's would be. */
function holding(source: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = source;
  // Reads the text back from the element instead of using `source`, because the document may
  // serialise markup differently from how it was written, and a text that differs counts as not
  // compiled.
  buildSources(el.innerHTML);
  return el;
}

// Serves the `${include(...)}` case. The result is marked as trusted, so `${X}` inserts the tags
// as they are; a plain string would come out escaped.
setTemplateGlobal('include', () => markTrusted('<div id="inc"></div>'));

describe('placeholders', () => {
  it.each(PLACEHOLDERS)('%s', (source, data, out) => {
    // Several cases fail on purpose, such as `${missing}` with a warning and `${x.y.z}` with an
    // error, so both channels are silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The data is copied for each rendering because expressions such as `${n += 2}` and `${o.c++}`
    // write to it, which would otherwise change the table itself.
    if (out === null) expect(() => compileTemplate(source)).toThrow();
    else expect(render(source, () => structuredCloneish(data))).toBe(out);
  });
});

describe('value rules', () => {
  it.each(VALUES)('%s', (expr, out) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `x` is there for `-x` and `- -x`; the other expressions are made of literals, apart from
    // `typeof nothing`, which needs a name that does not exist.
    expect(render(valueSource(expr), () => ({ x: 1 }))).toBe(out);
  });
});

describe('names and changes while rendering', () => {
  it.each(AFTER_CHANGES)('%s', (_name, source, data, out) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The factory is passed on without copying. It builds new data on every call, and the case
    // whose `self` points back at its own object would send the recursive copy round without end.
    expect(render(source, data)).toBe(out);
  });

  it('writes to fields of the data, and makes globals of other names', () => {
    const data = { kept: 1 };
    // `kept` is a field, so the assignment lands in `data`; `made` is not, so it goes to the
    // global's cell and `data` gains no field. An assignment also yields its value, hence "23".
    expect(compileTemplate('${kept = 2}${made = 3}')(data)).toBe('23');
    expect(data).toEqual({ kept: 2 });
    expect(templateGlobals.made).toBe(3);
  });
});

describe('directive elements', () => {
  it.each(DIRECTIVES)('%s', (_name, source, data, out) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(render(source, () => structuredCloneish(data))).toBe(out);
  });

  it.each(BROKEN)('fails to compile %s', (source) => {
    expect(() => compileTemplate(source)).toThrow();
    // The function built for a broken source throws when it is called, not while the modules load,
    // so one unreadable template does not stop the other cases from running.
    expect(() => built.get(source)!({})).toThrow();
  });
});

/** A fresh copy of plain case data (functions and other values kept as they are). */
function structuredCloneish(data: Data): Data {
  // Copies arrays and plain objects at every depth. The built-in `structuredClone` would not do,
  // as it throws on functions, and several cases carry them. The data must not contain cycles.
  const copy = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(copy);
    // The null test comes first because `typeof null` is "object" and
    // `Object.getPrototypeOf(null)` throws. Objects with another prototype are passed through as
    // they are.
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]));
    }
    // A method keeps its identity but is called on the copied object, so `o.m()` reads `v` from
    // the copy and still gives 3.
    return v;
  };
  return copy(data) as Data;
}

describe('failures while rendering', () => {
  it('reports each failing expression once per template, an unknown name as a warning', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const render = built.get(FAILING)!;
    // Three rows rendered twice make the first expression fail six times, yet it may be reported
    // once. Reports already made are remembered per template, so FAILING must not be rendered by
    // an earlier case, or the calls expected below would be missing.
    for (let k = 0; k < 2; k++) expect(render({ list: [{ n: 1 }, { n: 2 }, { n: 3 }] })).toBe('<li>1</li><li>2</li><li>3</li>');
    // The order is that of the first rendering: text and condition in the first row, then the step
    // of the second loop. The part in parentheses tells which piece of a loop or condition failed.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'template expression ${list[i].a.b} failed',
      'template expression jst="@if(list[i].a.b)" (condition) failed',
      'template expression jst="@for(k=0;k<1;k=list.x.y)" (step) failed',
    ]);
    expect(error.mock.calls.every((c) => c[1] instanceof TypeError)).toBe(true);
    // The unknown name goes to the warnings as one finished message, without the error object that
    // the other failures pass as second argument.
    expect(warn.mock.calls).toEqual([['template expression ${nothing}: nothing is not defined']]);
  });
});

describe('renderTemplate', () => {
  it('compiles once, renders from the kept source and raises template-end', () => {
    const el = holding('<b jst="@if(n)">${n}</b>');
    const ends: number[] = [];
    on(el, 'template-end', () => void ends.push(1));
    expect(renderTemplate(el, { n: 1 })).toBe(true);
    expect(el.innerHTML).toBe('1');
    // With `noEvent` the content changes but the listener stays silent, so the count below remains
    // 1.
    expect(renderTemplate(el, { n: 2 }, { noEvent: true })).toBe(true);
    expect(el.innerHTML).toBe('2');
    expect(ends.length).toBe(1);
    // The element now holds "2", so a source read from its present content would have lost the
    // directive.
    expect(templateSource(el)).toBe('<b jst="@if(n)">${n}</b>');
    // Rendering without data empties the element and raises no event, yet still answers true. The
    // source survives this, as the next rendering shows.
    expect(renderTemplate(el)).toBe(true);
    expect(el.innerHTML).toBe('');
    expect(ends.length).toBe(1);
    renderTemplate(el, { n: 3 });
    expect(el.innerHTML).toBe('3');
  });

  it('keeps the content when the template cannot be compiled', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const el = holding('<span>as it was ${a +}</span>');
    // Taken from the element rather than from the literal, so the comparison does not depend on
    // how the document serialises it.
    const before = el.innerHTML;
    const ends = vi.fn();
    on(el, 'template-end', ends);
    expect(renderTemplate(el, { a: 1 })).toBe(false);
    expect(el.innerHTML).toBe(before);
    expect(ends).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });

  it('refuses, as a fault of the build, a template or screen markup the build never saw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Made by hand instead of through `holding`, which would have passed the text to the build.
    const el = document.createElement('div');
    el.innerHTML = '<i>${never}</i>';
    expect(renderTemplate(el, { never: 1 })).toBe(false);
    expect(el.innerHTML).toBe('<i>${never}</i>');
    expect(String(error.mock.calls[0]?.[1])).toMatch(/not compiled by the build: <i>\$\{never\}<\/i>/);
    // The three entry points refuse in their own ways: `renderTemplate` logs and answers false,
    // the engine's function throws, and registering screen markup rejects its promise.
    expect(() => builtFunction('${never2}')).toThrow(/not compiled by the build/);
    await expect(registerTemplateMarkup('<div id="page_t_never">${x}</div>')).rejects.toThrow(/not compiled by the build/);
  });

  it('renders a region from its part of the source, not from the rendered markup', () => {
    const el = holding(
      '<h1>${title}</h1><ul data-template-id="rows"><li jst="+for(i=0;i<list.length;++i)">${list[i]}</li></ul>' +
      '<div data-template-id="more"><b jst="@if(more)">more</b><span data-template-id="inner">${n}</span></div>');
    renderTemplate(el, { title: 'T', list: ['a'], more: false, n: 1 });
    const rows = el.querySelector('[data-template-id="rows"]')!;
    expect(rows.innerHTML).toBe('<li>a</li>');
    const ends = vi.fn();
    on(rows, 'template-end', ends);
    // After the first rendering the list holds `<li>a</li>`, with no directive left in it. Three
    // rows can therefore come just from the region's own part of the template source.
    expect(renderTemplate(rows, { list: ['x', 'y', 'z'] })).toBe(true);
    expect(rows.innerHTML).toBe('<li>x</li><li>y</li><li>z</li>');
    expect(ends).toHaveBeenCalledTimes(1);
    expect(el.querySelector('h1')!.textContent).toBe('T');
    const more = el.querySelector('[data-template-id="more"]')!;
    renderTemplate(more, { more: true, n: 2 });
    expect(more.textContent).toBe('more2');
    // The inner region is looked up after its outer region was rendered, so that the element in
    // use is the one now in the document. Its rendering leaves the "more" beside it alone.
    renderTemplate(more.querySelector('[data-template-id="inner"]')!, { n: 5 });
    expect(more.textContent).toBe('more5');
    // rendering the whole again hands the regions fresh sources
    renderTemplate(el, { title: 'U', list: [], more: false, n: 0 });
    expect(el.querySelector('[data-template-id="rows"]')!.innerHTML).toBe('');
  });

  it('takes the source of a registered screen as written, not as the document re-arranged it', async () => {
    // A browser does not allow `<b>` directly inside a table and moves it out, so in the document
    // the loop no longer encloses the row. Two cells can appear only if the source is taken from
    // the registered text.
    const markup = buildMarkup(
      '<div id="page_t_table"><table><b jst="@for(i=0;i<2;++i)"><tr><td>${i}</td></tr></b></table>' +
      '<p jst="if(a &gt; 1)"><span>${a}</span></p></div>');
    await registerTemplateMarkup(markup);
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const screen = holder.firstElementChild!;
    expect(renderTemplate(screen, { a: 2 })).toBe(true);
    expect(screen.querySelectorAll('td').length).toBe(2);
    expect(screen.querySelector('span')!.textContent).toBe('2');
  });
});

describe('pieces', () => {
  it('render their content with their named arguments, as trusted markup in the caller', () => {
    // `pieceCard` takes its arguments in the order of the list, not in the order its markup reads
    // them: the call below gives `name: '<甲>'` and `kind: 'x'`.
    definePieces(
      buildMarkup('<div id="pieceCard"><b class="${kind}">${name}</b></div><div id="pieceList"><i jst="+for(j=0;j<rows.length;++j)">${rows[j]}</i></div>'),
      { pieceCard: ['name', 'kind'] },
    );
    const card = compileTemplate('<p>${pieceCard(user.name, "x")}</p>');
    // The name is escaped once, inside the piece. The finished card is marked as trusted, so the
    // caller does not escape it again.
    expect(card({ user: { name: '<甲>' } })).toBe('<p><b class="x">&lt;甲&gt;</b></p>');
    // without names the one argument is the piece's render data; the caller's fields stay its own
    const list = compileTemplate('${pieceList(data)}|${rows}');
    // The piece reads `rows` from the object it was given, while `${rows}` in the caller still
    // finds the caller's own field.
    expect(list({ data: { rows: ['a', 'b'] }, rows: 'own' })).toBe('<i>a</i><i>b</i>|own');
  });
});
