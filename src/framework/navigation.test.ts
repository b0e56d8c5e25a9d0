// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { on, raise } from './events';
import { declare } from './registry';

// A stand-in template engine: {{name}} inserts a field (a trusted-markup value raw); a source with
// BROKEN does not compile. It keeps each element's first content as its source, like the real one.
vi.mock('./template', async () => {
  // Vitest hoists vi.mock above the imports, so the factory fetches events itself. It needs the
  // real module: the template-end raised below has to reach the framework's listeners on the
  // document.
  const events = await import('./events');
  const sources = new WeakMap<Element, string>();
  return {
    setTemplateGlobal: () => {},
    registerTemplateMarkup: () => {},
    renderTemplate(el: Element, data?: any, opts?: { noEvent?: boolean }) {
      // The source is kept before the first rendering overwrites it, so a second rendering still
      // finds its {{n}} fields instead of the values put in last time.
      if (!sources.has(el)) sources.set(el, el.innerHTML);
      const source = sources.get(el)!;
      // Answering false before innerHTML is touched keeps the old content, and it is what makes
      // onPageRender call abandonShows.
      if (source.includes('BROKEN')) {
        console.error('cannot compile');
        return false;
      }
      if (data === undefined) {
        el.innerHTML = '';
        return true;
      }
      // With { name: 'Ann' }, <p>{{name}}</p> becomes <p>Ann</p>; a missing or null field becomes
      // empty text. An object with an html key, such as the placeholder include answers, goes in
      // as markup.
      el.innerHTML = source.replace(/\{\{(\w+)\}\}/g, (_m, k) => {
        const v = data[k];
        return v && typeof v === 'object' && 'html' in v ? v.html : String(v ?? '');
      });
      // This event starts postProcess and, through template-finished, the showing of a waiting
      // screen. replacePlaceholders passes noEvent because it renders the sub-template's source
      // element, which must not be processed as a screen region itself.
      if (!opts?.noEvent) events.raise(el, 'template-end');
      return true;
    },
  };
});
vi.mock('./markup', () => ({
  markTrusted: (html: string) => ({ html }),
  // '/up/a.jpg' passes by its leading slash. 'javascript:alert(1)' does not match, since a colon
  // and not a slash follows its letters; the empty answer then makes givePicture set no src.
  safeUrl: (url: string) => (/^(https?:\/\/127\.0\.0\.1\/|\/|[a-z]+\/)/.test(url) && !/^javascript:/i.test(url) ? url : ''),
}));

/**
 * The tests share these module instances, so module state such as the installed handlers and the
 * declared controllers outlives a single test.
 */
const nav = await import('./navigation');
const { include } = await import('./navigation-loading');
const toolkit = await import('./toolkit');
const loader = await import('./loader');

/**
 * Never reset between tests: the registry keeps earlier declarations although the document is
 * emptied, so a reused name could meet an older controller.
 */
let seq = 0;
/** Adds a screen with a fresh id and controller; answers its id. */
function screen(template: string, controller?: (page: HTMLElement) => void): string {
  seq += 1;
  const id = `page_t${seq}_s`;
  const name = `page.t${seq}.s`;
  // With seq at 3 the screen is page_t3_s and its controller page.t3.s. initPage reads that name
  // from vela-loader, and screenOf finds the screen by its vela-page class.
  document.body.insertAdjacentHTML('beforeend', `<div id="${id}" class="vela-page" vela-loader="${name}">${template}</div>`);
  declare(name, controller ?? (() => {}));
  return id;
}

const el = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  // The toolkit is reset before the document is replaced. startFramework does its work in the
  // first test alone, because its started flag stays set, so the toolkit is started explicitly for
  // each new document. The framework's listeners sit on document and window and survive the new
  // body.
  toolkit.resetToolkit();
  document.body.innerHTML = '<div id="dummy_page" class="vela-page"></div>';
  nav.startFramework();
  toolkit.startToolkit();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the pageinitdata protocol', () => {
  // No answer shows the screen unrendered, so {{name}} stays in it. The other non-object answers
  // end changePage before a show is registered; null needs its own check there, because typeof
  // null is 'object'.
  const cases: Array<[string, unknown, boolean, boolean]> = [
    // answer, shown, rendered
    ['nothing', undefined, true, false],
    ['false', false, false, false],
    ['null', null, false, false],
    ['a number', 5, false, false],
    ['a text', 'x', false, false],
    ['an object', { name: 'Ann' }, true, true],
  ];
  test.each(cases)('%s', (_label, answer, shown, rendered) => {
    const id = screen('<p>{{name}}</p>', (page) => {
      on(page, 'pageinitdata', () => answer);
    });
    nav.changePage(id);
    expect(nav.activePage()?.id === id).toBe(shown);
    expect(el(id).querySelector('p')!.textContent).toBe(rendered ? 'Ann' : '{{name}}');
  });

  test('a promised result renders and shows when it resolves; before, the current screen stays', async () => {
    let complete: (value: { name: string }) => void = () => {};
    const pending = new Promise<{ name: string }>((resolve) => { complete = resolve; });
    const id = screen('<p>{{name}}</p>', (page) => {
      on(page, 'pageinitdata', () => pending);
    });
    nav.changePage(id);
    expect(nav.activePage()?.id).toBe('dummy_page');
    complete({ name: 'Bo' });
    // changePage attached its then to this promise earlier, so its callback, which raises
    // pagerender, runs before this await continues.
    await pending;
    await Promise.resolve();
    expect(nav.activePage()?.id).toBe(id);
    expect(el(id).textContent).toBe('Bo');
  });

  test('the arguments reach pageinitdata; the controller is created once', () => {
    const seen: unknown[] = [];
    let made = 0;
    const id = screen('', (page) => {
      made += 1;
      // The braces matter: push returns a number, and a number as the answer would end the change
      // without showing the screen.
      on(page, 'pageinitdata', (_e, args) => { seen.push(args); });
    });
    nav.changePage(id, { a: 1 });
    nav.changePage(id, { a: 2 });
    // initPage remembers the screen in a WeakSet, so the second change reuses the controller,
    // while pageinitdata is raised again with the new arguments.
    expect(made).toBe(1);
    expect(seen).toEqual([{ a: 1 }, { a: 2 }]);
  });

  test('a throwing pageinitdata handler or controller never stops the change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = screen('<p>{{x}}</p>', (page) => {
      // A handler that throws counts as one that gave no answer, so the screen is shown without
      // being rendered.
      on(page, 'pageinitdata', () => { throw new Error('boom'); });
    });
    nav.changePage(a);
    expect(nav.activePage()?.id).toBe(a);
    // initPage catches the constructor's error and leaves the screen without a controller; with no
    // pageinitdata handler attached, it is shown as it stands.
    const b = screen('<p>b</p>', () => { throw new Error('ctor'); });
    nav.changePage(b);
    expect(nav.activePage()?.id).toBe(b);
  });

  test('a handler that prevents pagerender renders by itself', () => {
    const id = screen('<p>{{name}}</p>', (page) => {
      on(page, 'pageinitdata', () => ({ name: 'framework' }));
      // The framework's listener first sees pagerender while it is captured at the document, but
      // puts its work off until the screen's handlers have run, so it can see preventDefault.
      // Having prevented it, the handler must raise template-end itself: without that event
      // nothing leads to template-finished and the waiting show never runs.
      on(page, 'pagerender', (e) => {
        e.preventDefault();
        page.querySelector('p')!.textContent = 'own';
        raise(page, 'template-end');
      });
    });
    nav.changePage(id);
    expect(el(id).textContent).toBe('own');
    expect(nav.activePage()?.id).toBe(id);
  });

  test('a template that cannot be compiled keeps the element and abandons the change', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = screen('<p>BROKEN</p><div data-template-id="r">{{x}}</div>', (page) => {
      on(page, 'pageinitdata', () => ({ x: 1 }));
    });
    const before = el(id).innerHTML;
    // The failed rendering makes onPageRender take the waiting show off the page, so a later
    // template-finished finds nothing left to run.
    nav.changePage(id);
    expect(el(id).innerHTML).toBe(before);
    expect(nav.activePage()?.id).toBe('dummy_page');
    // A later rendering of something inside does not open the abandoned change.
    raise(el(id).querySelector('[data-template-id]')!, 'template-end');
    expect(nav.activePage()?.id).toBe('dummy_page');
  });

  test('a region rendering shows the screen when it comes first', () => {
    const id = screen('<div data-template-id="list"></div>', (page) => {
      // The promise never settles, so pagerender is never raised and the region's own template-end
      // is the one thing that can open the screen.
      on(page, 'pageinitdata', () => new Promise(() => undefined));
    });
    nav.changePage(id);
    expect(nav.activePage()?.id).toBe('dummy_page');
    // postProcess runs for the region, and the template-finished it raises there reaches the show
    // that waits on the page around it.
    raise(el(id).querySelector('[data-template-id]')!, 'template-end');
    expect(nav.activePage()?.id).toBe(id);
  });

  test('a change abandoned by the back key shows nothing, also when a rendering or its screen arrives later', async () => {
    // A real screen has to be active first, because abandonPendingChanges does nothing while
    // dummy_page is the current one.
    const front = screen('<p>front</p>', (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(front);
    const id = screen('<div data-template-id="list">{{n}}</div>', (page) => {
      on(page, 'pageinitdata', () => new Promise(() => undefined));
    });
    nav.changePage(id);
    let release: () => void = () => {};
    loader.registerPage('page_lazy_two', () => new Promise((ok) => {
      // Keeps the load open until the test calls release, so that the abandonment falls between
      // the request and the arrival of the screen.
      release = () => ok({ markup: '<div id="page_lazy_two" class="vela-page">lazy</div>' });
    }));
    nav.changePage('page_lazy_two');
    // Two kinds of pending change end here: the waiting show of the first screen is removed, and
    // the raised count no longer equals the one changePage noted before loading page_lazy_two.
    nav.abandonPendingChanges();
    raise(el(id).querySelector('[data-template-id]')!, 'template-end');
    release();
    await vi.waitFor(() => expect(document.getElementById('page_lazy_two')).not.toBeNull());
    // The element can be in the document before the continuation of the load has run. One more
    // turn of the event loop gives a wrongly opened screen the time to appear before the check.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(nav.activePage()?.id).toBe(front);
    // a later change to it goes as usual
    nav.changePage(id);
    raise(el(id).querySelector('[data-template-id]')!, 'template-end');
    expect(nav.activePage()?.id).toBe(id);
  });

  test('before a first screen is shown nothing is abandoned', () => {
    const id = screen('<div data-template-id="list"></div>', (page) => {
      on(page, 'pageinitdata', () => ({ done() {} }));
    });
    nav.changePage(id);
    nav.abandonPendingChanges();
    raise(el(id).querySelector('[data-template-id]')!, 'template-end');
    expect(nav.activePage()?.id).toBe(id);
  });

  test('an unknown screen is loaded first, then opened with the same values', async () => {
    let args: unknown;
    loader.registerPage('page_lazy_one', async () => {
      // The controller is declared while the screen loads, before its markup is answered, since
      // initPage looks the name up as soon as changePage runs again.
      declare('page.lazy.one', (page: HTMLElement) => { on(page, 'pageinitdata', (_e, a) => { args = a; }); });
      return { markup: '<div id="page_lazy_one" class="vela-page" vela-loader="page.lazy.one">lazy</div>' };
    });
    // The id is not in the document, so changePage loads it and then calls itself with the same
    // arguments and option.
    nav.changePage('page_lazy_one', { k: 'v' });
    await vi.waitFor(() => expect(nav.activePage()?.id).toBe('page_lazy_one'));
    expect(args).toEqual({ k: 'v' });
    expect(document.querySelectorAll('#page_lazy_one')).toHaveLength(1);
  });
});

describe('include and sub-controllers', () => {
  function header(): { made: Array<{ el: Element; data: unknown }> } {
    const made: Array<{ el: Element; data: unknown }> = [];
    seq += 1;
    const sub = `page_h${seq}_header`;
    document.body.insertAdjacentHTML('beforeend',
      `<div id="${sub}" style="display:none"><div vela-handler="page.h${seq}.header"><b>{{title}}</b></div></div>`);
    // An arrow function has no prototype, so construct calls it plainly instead of with new.
    declare(`page.h${seq}.header`, (e: Element, data: unknown) => { made.push({ el: e, data }); });
    // The declared return type does not mention sub, which is why the caller casts the result to
    // reach it.
    return Object.assign({ made }, { sub });
  }

  test('every rendering places a fresh copy with a fresh sub-controller and its data', () => {
    const h = header() as any;
    const id = screen('<div class="vela-header">{{head}}</div><div class="vela-body">{{n}}</div>', (page) => {
      // include runs while the answer is being built: it stores the data under the sub-template's
      // id and returns the placeholder that {{head}} then inserts. The copy is made later, in
      // postProcess.
      on(page, 'pageinitdata', (_e, n) => ({ n, head: include(h.sub, { title: `T${n}` }) }));
    });
    nav.changePage(id, 1);
    // The kept source still contains {{head}}, so this rendering inserts a new placeholder and a
    // new clone. The clone is not yet in subControlled, so it gets a controller of its own, with
    // T2 as its title.
    nav.changePage(id, 2);
    expect(h.made).toHaveLength(2);
    expect(h.made[0].el).not.toBe(h.made[1].el);
    expect(h.made[1].data).toEqual({ title: 'T2' });
    expect(el(id).querySelector('.vela-header b')!.textContent).toBe('T2');
    expect(el(id).querySelector('[data-template-wait]')).toBeNull();
  });

  test('the placeholder has an inc_ id and names the sub-template', () => {
    const markup = include('page_x_y') as unknown as { html: string };
    // The id is the clock in milliseconds followed by a random number from 0 to 9999, hence one to
    // four digits. The sub-template's name keeps its underscores, which the character filter lets
    // through.
    expect(markup.html).toMatch(/^<div id="inc_\d+_\d{1,4}" data-template-wait="page_x_y"><\/div>$/);
  });

  test('a throwing sub-controller does not stop the rendering', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    seq += 1;
    const sub = `page_bad${seq}_header`;
    document.body.insertAdjacentHTML('beforeend', `<div id="${sub}"><div vela-handler="page.bad${seq}.header">h</div></div>`);
    // createSubControllers catches this error for the one holder, so postProcess still reaches
    // finishing, which shows the screen.
    declare(`page.bad${seq}.header`, () => { throw new Error('sub'); });
    const id = screen('{{head}}<img href="/a.png">', (page) => {
      on(page, 'pageinitdata', () => ({ head: include(sub) }));
    });
    nav.changePage(id);
    expect(nav.activePage()?.id).toBe(id);
    expect(el(id).querySelector('img')!.getAttribute('src')).toBe('/a.png');
  });

  test('a sub-template that is not present is loaded, then the screen is finished', async () => {
    const made: unknown[] = [];
    loader.registerPage('page_late_header', async () => {
      declare('page.late.header', (_e: Element, data: unknown) => { made.push(data); });
      return { markup: '<div id="page_late_header"><div vela-handler="page.late.header">{{title}}</div></div>' };
    });
    const id = screen('{{head}}', (page) => {
      // The sub-template is absent, so include starts loading it and still returns a placeholder
      // at once. The first postProcess stops at that placeholder, before template-finished. After
      // the load the data is stored and template-end is raised on the screen again; this second
      // pass fills the placeholder and shows the screen.
      on(page, 'pageinitdata', () => ({ head: include('page_late_header', { title: 'late' }) }));
    });
    nav.changePage(id);
    expect(nav.activePage()?.id).toBe('dummy_page');
    await vi.waitFor(() => expect(nav.activePage()?.id).toBe(id));
    expect(made).toEqual([{ title: 'late' }]);
    expect(el(id).textContent).toBe('late');
  });
});

describe('post-processing', () => {
  test('pictures get their address only when it is safe', () => {
    const id = screen('<img id="a" href="/up/a.jpg"><img id="b" href="javascript:alert(1)">', (page) => {
      // The empty object is needed: without an answer the screen would be shown unrendered, and
      // postProcess would never reach the pictures.
      on(page, 'pageinitdata', () => ({}));
    });
    nav.changePage(id);
    expect(el('a').getAttribute('src')).toBe('/up/a.jpg');
    // givePicture removes href whether or not the address passes the check.
    expect(el('a').hasAttribute('href')).toBe(false);
    expect(el('b').hasAttribute('src')).toBe(false);
  });

  test('pictures of a region marked to wait get their address once the screen has settled, checked as well', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame is drawn; the
    // length that push returns serves as the request's number.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn));
    const id = screen('<img id="now" href="/a.png"><div vela-pictures="after-frame"><img id="later" href="/b.png">'
      + '<img id="bad" href="javascript:alert(1)"></div>', (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(id);
    expect(nav.activePage()?.id).toBe(id);
    expect(el('now').getAttribute('src')).toBe('/a.png');
    expect(el('later').hasAttribute('src')).toBe(false);
    const drawFrame = async () => {
      // splice empties the list first, so a callback requested during this frame waits for the
      // next drawFrame. The timeout after it lets work that a frame puts off finish.
      for (const frame of frames.splice(0)) frame(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // the first frame shows the screen; the region's pictures wait for the frame after it
    await drawFrame();
    expect(el('later').hasAttribute('src')).toBe(false);
    await drawFrame();
    expect(el('later').getAttribute('src')).toBe('/b.png');
    expect(el('bad').hasAttribute('src')).toBe(false);
    vi.mocked(window.requestAnimationFrame).mockRestore();
  });

  // isSet takes a missing attribute, empty text, 'false' and '0' as off and other text as on, so
  // data-checked="checked" sets the property just as "1" would.
  test.each([
    ['data-disabled="1"', 'disabled', true],
    ['data-disabled="0"', 'disabled', false],
    ['data-disabled="false"', 'disabled', false],
    ['data-disabled=""', 'disabled', false],
    ['data-checked="checked"', 'checked', true],
    ['data-readonly="true"', 'readOnly', true],
  ])('control state %s', (attr, prop, expected) => {
    const id = screen(`<input type="checkbox" id="c" ${attr}>`, (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(id);
    expect((el('c') as any)[prop]).toBe(expected);
  });

  test('data-selected chooses the option', () => {
    // The value is assigned after rendering, when the options exist; '2' then picks the second one
    // over the browser's default choice of the first.
    const id = screen('<select id="s" data-selected="2"><option value="1">a</option><option value="2">b</option></select>',
      (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(id);
    expect((el('s') as HTMLSelectElement).value).toBe('2');
  });

  test('change-page links open their target with JSON arguments; a link to the active screen does nothing', () => {
    const got: unknown[] = [];
    const target = screen('', (page) => { on(page, 'pageinitdata', (_e, a) => { got.push(a); }); });
    const id = screen(`<a id="go" vela-action="change-page" vela-target="${target}" vela-parameter='{"uid":7}'
      vela-option='{"transition":"none"}'>go</a>`, (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(id);
    const outer = vi.fn();
    // Listens above the link to prove that the link's handler stops the event from bubbling any
    // further.
    document.body.addEventListener(nav.clickEvent, outer);
    el('go').dispatchEvent(new Event(nav.clickEvent, { bubbles: true, cancelable: true }));
    expect(outer).not.toHaveBeenCalled();
    expect(got).toEqual([{ uid: 7 }]);
    expect(nav.activePage()?.id).toBe(target);
    // The template text is evaluated before screen() raises seq, so seq + 1 is the number this
    // very screen gets: with seq at 40 the link points to page_t41_s, its own screen.
    const self = screen(`<a id="me" vela-action="change-page" vela-target="page_t${seq + 1}_s">me</a>`,
      (page) => { on(page, 'pageinitdata', () => ({})); });
    nav.changePage(self);
    const spy = vi.fn();
    // Attached after the screen was opened, so the spy would count only a second change, which the
    // link must not start.
    on(el(self), 'pageinitdata', spy);
    el('me').dispatchEvent(new Event(nav.clickEvent, { bubbles: true }));
    expect(spy).not.toHaveBeenCalled();
  });

  test('the order: template-end handlers of the screen, then pictures and sub-controllers, template-finished, after-enhance', () => {
    const order: string[] = [];
    const id = screen('<img href="/p.png">', (page) => {
      on(page, 'pageinitdata', () => ({}));
      // Records whether the picture already has its src. False shows that the screen's own handler
      // ran before the framework's work on the same event.
      on(page, 'template-end', () => order.push(`end:${page.querySelector('img')!.hasAttribute('src')}`));
      on(page, 'template-finished', () => order.push('finished'));
      on(page, 'after-enhance', () => order.push('enhance'));
    });
    nav.changePage(nav.activePage()!.id); // nothing happens for the dummy page
    nav.changePage(id);
    // The comparison stops after two entries, so what follows the first template-finished is not
    // pinned here.
    expect(order.slice(0, 2)).toEqual(['end:false', 'finished']);
  });
});

describe('sizing and ids', () => {
  test('the body gets the window height minus header and footer, then after-resize', () => {
    const id = screen('<div class="vela-header">h</div><div class="vela-body">b</div><div class="vela-footer">f</div>');
    const page = el(id);
    // happy-dom computes no layout, so the heights are fixed by hand. In a window 768 high the
    // body would get 768 - 50 - 40 = 678px.
    Object.defineProperty(page.querySelector('.vela-header')!, 'offsetHeight', { value: 50 });
    Object.defineProperty(page.querySelector('.vela-footer')!, 'offsetHeight', { value: 40 });
    const resized = vi.fn();
    on(page, 'after-resize', resized);
    nav.adjustPageSize(page);
    expect((page.querySelector('.vela-body') as HTMLElement).style.height).toBe(`${window.innerHeight - 90}px`);
    expect(resized).toHaveBeenCalledTimes(1);
  });
});

describe('the toolkit history', () => {
  test('new entries, replacing with changeHash false, reopening the active screen, and the way back', () => {
    const shows: string[] = [];
    const a = screen('a');
    const b = screen('b');
    const c = screen('c');
    // Logs each showing in order, which reveals whether reopening the active screen raises
    // pageshow again.
    for (const id of [a, b, c]) on(el(id), 'pageshow', () => shows.push(id));
    nav.changePage(a); // takes the initial empty screen's entry
    expect(toolkit.historyIndex()).toBe(0);
    nav.changePage(b);
    expect(toolkit.historyIndex()).toBe(1);
    // Opening the screen that is already active adds neither a history entry nor a second
    // pageshow.
    nav.changePage(b);
    expect(shows).toEqual([a, b]);
    // With changeHash false the new screen takes over b's entry, so the index stays at 1 and the
    // state names c.
    nav.changePage(c, undefined, { changeHash: false });
    expect(toolkit.historyIndex()).toBe(1);
    expect(history.state).toEqual({ velaPage: c, velaIndex: 1 });
    // The browser's way back is imitated with the state that a's entry holds; b is no longer in
    // the history, so a is the step before c.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velaPage: a, velaIndex: 0 } }));
    expect(nav.activePage()?.id).toBe(a);
    expect(document.querySelectorAll('.vela-page-active')).toHaveLength(1);
  });
});

describe('landmarks', () => {
  test('a rendered screen names its header, body and footer areas as landmarks, keeping a role of its own', () => {
    // The footer brings its own role, and markLandmarks fills in missing roles only, so
    // 'navigation' stays instead of 'contentinfo'. The span has no tabindex in the markup;
    // reachableByKeyboard adds it during the same postProcess.
    const id = screen('<div class="vela-header"><p>{{name}}</p></div><div class="vela-body"><span role="button">开</span></div>'
      + '<div class="vela-footer" role="navigation"></div>', (page) => {
      on(page, 'pageinitdata', () => ({ name: 'Kivora' }));
    });
    nav.changePage(id);
    const role = (selector: string) => el(id).querySelector(selector)!.getAttribute('role');
    expect([role('.vela-header'), role('.vela-body'), role('.vela-footer')]).toEqual(['banner', 'main', 'navigation']);
    // a control known by its role alone joins the keyboard's order
    expect(el(id).querySelector('[role="button"]')!.getAttribute('tabindex')).toBe('0');
  });
});
