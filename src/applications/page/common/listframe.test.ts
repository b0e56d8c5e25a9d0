// @vitest-environment happy-dom
// The list frame around a screen's cards, with the templates the build compiled.
import { describe, expect, it } from 'vitest';
import markup from '../find/training.html?raw';
import { markTrusted } from '../../../framework/markup';
import { renderTemplate, setTemplateGlobal, templateSource } from '../../../framework/template';
import { isBuilt } from '../../../framework/template/built';
import { useListFrame } from './listframe';

// Stands in for the real include: each sub-template leaves only an element carrying its id, so the
// test can see which ones the frame asks for without rendering them.
setTemplateGlobal('include', (id: string) => markTrusted(`<i data-included="${id}"></i>`));

const course = (tid: number, title: string) => ({ tid, title, pic: { big: '' }, studentobject: '青少年', coach: '李教练', address: '徐汇区', distance: 120 });

describe('the list frame', () => {
  it('renders the screen in the frame with its cards in the list region, which renders again by itself', () => {
    const page = document.createElement('div');
    page.id = 'page_find_training';
    const pagedata = { list: [course(1, '暑期班')], scrolling: false, header: { title: '训练' } };
    // Has to precede the first rendering, because it sets the pagedata.frame that the frame's
    // template reads. With menu left out it becomes false, so only the header and the footer are
    // included below.
    useListFrame(page, pagedata, { search: markTrusted('<form class="fl-search"></form>'), cards: { markup, id: 'page_find_training' } });

    renderTemplate(page, pagedata);
    expect(isBuilt(templateSource(page)!)).toBe(true);
    expect(Array.from(page.querySelectorAll('[data-included]')).map((i) => i.getAttribute('data-included')))
      .toEqual(['page_common_header', 'page_common_footer']);
    const region = page.querySelector('.fl-scroller > [data-template-id="list"]')!;
    expect(Array.from(region.querySelectorAll('.fl-card-name')).map((n) => n.textContent)).toEqual(['暑期班']);
    expect(page.querySelector('.fl-body > .fl-search')).not.toBeNull();

    // Only the list field is replaced. The frame's cards() holds on to this same pagedata object
    // and reads its list when called, so rendering the region alone picks up the new courses.
    pagedata.list = [course(2, '周末班'), course(3, '晚间班')];
    renderTemplate(region, pagedata);
    expect(Array.from(region.querySelectorAll('[data-name="btn-detail"]')).map((n) => n.getAttribute('data-value'))).toEqual(['2', '3']);
    pagedata.list = [];
    renderTemplate(region, pagedata);
    expect(region.querySelector('.fl-empty')?.textContent).toBe('暂无培训');
  });

  it('refuses cards the build did not compile', () => {
    const page = document.createElement('div');
    // The cards template is looked up before the page is given the frame, so the refusal comes
    // before pagedata.frame is set.
    expect(() => useListFrame(page, {}, { search: markTrusted(''), cards: { markup: '<div id="page_x_y"></div>', id: 'page_x_y' } }))
      .toThrow(/no template of page_x_y/);
  });
});
