// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { isRegisteredPage, loadScreen, prefetchScreen, registerPage } from './loader';
import { buildMarkup } from './template/load-built';

// No loader is registered by hand at this point, so the true answers come from the list of screen
// ids alone; 42 already fails the string check.
describe('screen loader', () => {
  it.each([
    ['page_account_login', true],
    ['page_common_header', true],
    ['page_find_guide', true],
    // helper modules beside the screens have no template: they are no screens
    ['page_common_session', false],
    ['page_account_checks', false],
    ['page_map_frame', false],
    ['page_activity_create', true],
    // ids that name nothing, or are no ids at all, never become a resource path
    ['page_nothing_here', false],
    ['page_account_login/../x', false],
    ['../page/account/login', false],
    [42, false],
  ])('%s is a screen: %s', (id, expected) => {
    expect(isRegisteredPage(id)).toBe(expected);
  });
});

// The document lasts from case to case and loadScreen answers true at once when the id is already
// in it, so each case opens a different id.
describe('loading a screen', () => {
  it('finds a screen the entry did not register in the table of screens', async () => {
    expect(await loadScreen('page_my_about')).toBe(true);
    expect(document.getElementById('page_my_about')).not.toBeNull();
  });

  it('takes a loader registered by hand before the table', async () => {
    // This id is in the list of screens as well, so the text shows which of the two loaders ran.
    registerPage('page_find_guide', async () => ({ markup: buildMarkup('<div id="page_find_guide" class="vela-page">by hand</div>') }));
    expect(await loadScreen('page_find_guide')).toBe(true);
    expect(document.getElementById('page_find_guide')!.textContent).toBe('by hand');
  });

  it('opens a screen loaded ahead from the module it kept, without importing it again', async () => {
    let imports = 0;
    registerPage('page_ahead_one', async () => {
      imports += 1;
      return { markup: buildMarkup('<div id="page_ahead_one" class="vela-page">ahead</div>') };
    });
    prefetchScreen('page_ahead_one');
    await vi.waitFor(() => expect(imports).toBe(1));
    // The count rises when the loader starts, but loadModule keeps the module in a later promise
    // callback. Without this turn of the event loop, loadScreen could find nothing kept and import
    // again, making the count 2.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(await loadScreen('page_ahead_one')).toBe(true);
    expect(imports).toBe(1);
  });
});
