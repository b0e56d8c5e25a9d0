// @vitest-environment happy-dom
// The header and side menu templates as the engine renders them: the title rule, the buttons on
// their sides in their order, and the entries by session and platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTemplateMarkup, renderTemplate, setTemplateGlobal } from '../../../framework/template';
import { globals } from '../../../shell/globals';
import '../../resource/images';
import header from './header.html?raw';
import menu from './menu.html?raw';

function render(markup: string, data: unknown): HTMLElement {
  // the sources as the build read them, as the screen loader records them
  void registerTemplateMarkup(markup);
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const sub = holder.firstElementChild as HTMLElement;
  document.body.replaceChildren(sub);
  expect(renderTemplate(sub, data, { noEvent: true })).toBe(true);
  return sub;
}

/**
 * Lists one side's buttons in document order; a button without a data-name is listed by its
 * vela-action instead.
 */
const names = (el: Element, side: string) => Array.from(el.querySelectorAll(`.kv-bar-${side} .kv-bar-button`))
  .map((b) => b.getAttribute('data-name') ?? b.getAttribute('vela-action'));

setTemplateGlobal('globals', globals);

beforeEach(() => {
  globals.uid = 0;
});

describe('header', () => {
  // A screen names only the flags it sets: the absent ones are off without a word on the console.
  const warn = vi.spyOn(console, 'warn');
  const error = vi.spyOn(console, 'error');
  afterEach(() => {
    // Checked after each test of this block, so one console message fails the test that caused it.
    // The calls are cleared afterwards, or the next test would count them again.
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);
    warn.mockClear();
    error.mockClear();
  });

  // A title that is set but empty or false falls back to 'Kivora', while a missing field leaves
  // the bar's text empty, so the two cases must stay distinct in the template.
  it.each<[string, Record<string, unknown>, string]>([
    ['a title', { title: '找活动' }, '找活动'],
    ['an empty title', { title: '' }, 'Kivora'],
    ['a false title', { title: false }, 'Kivora'],
    ['no title field', {}, ''],
  ])('with %s shows "%s"', (_label, data, shown) => {
    expect(render(header, data).querySelector('.kv-bar-title')!.textContent).toBe(shown);
  });

  it('puts every button on its side in its order', () => {
    globals.uid = 5;
    const all = { title: 'x', show_icon: true, show_new: true, show_back: true, show_menu: true, home_page: true, show_add: true, show_ok: true };
    const el = render(header, all);
    expect(names(el, 'left')).toEqual(['icon', 'new', 'back']);
    expect(names(el, 'right')).toEqual(['menu', 'homepage', 'add', 'btn_ok']);
    // The picture has a name of its own, which a screen has to handle beside btn_ok because a tap
    // may land on it. It is absent from names(), which takes only .kv-bar-button elements.
    expect(el.querySelector('[data-name="btn_ok"] img')!.getAttribute('data-name')).toBe('btn-advance-search-ok');
    expect(el.querySelectorAll('img[href]')).toHaveLength(7);
  });

  it('shows no user button while nobody is signed in', () => {
    // Signing out stores the string '0', which JavaScript counts as true, so a bare truth test of
    // uid would still show the portrait here.
    globals.uid = '0';
    expect(names(render(header, { title: 'x', show_icon: true, show_menu: true }), 'left')).toEqual([]);
  });
});

describe('side menu entries', () => {
  // Entries can be in the markup yet hidden by an inline display of none, so the filter looks at
  // the style and not just at presence.
  const shown = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>('.kv-menu-item'))
    .filter((i) => i.style.display !== 'none').map((i) => i.textContent!.trim());

  // Against the first row, the signed-out one loses 创建专题 and 切换账号 and gains 登录, and the iOS one
  // loses 检查更新 and 退出.
  it.each<[string, number, string, string[]]>([
    ['signed in on Android', 9, 'ANDROID', ['创建培训班', '新建场馆', '创建比赛', '创建专题', '分享', '申请教练', '申请陪练', '切换账号', '关于我们', '检查更新', '退出']],
    ['signed out on Android', 0, 'ANDROID', ['创建培训班', '新建场馆', '创建比赛', '分享', '申请教练', '申请陪练', '关于我们', '登录', '检查更新', '退出']],
    ['signed in on iOS', 9, 'IOS', ['创建培训班', '新建场馆', '创建比赛', '创建专题', '分享', '申请教练', '申请陪练', '切换账号', '关于我们']],
  ])('%s', (_label, uid, platform, entries) => {
    globals.uid = uid;
    setTemplateGlobal('platform', platform);
    const el = render(menu, {});
    expect(shown(el)).toEqual(entries);
    expect(el.querySelectorAll('.kv-menu-ios-strip')).toHaveLength(platform === 'IOS' ? 1 : 0);
  });
});
