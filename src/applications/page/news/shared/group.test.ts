/*
 * Checks the exact HTML `tabBar` builds from a set of tab flags and the current channel, down to
 * the `data-name` values that match the handler keys of `tabControls`.
 */
import { describe, expect, it } from 'vitest';
import { tabBar } from './group';

/**
 * `match` gives null when nothing matches, hence the fallback to an empty array.
 */
const spans = (html: string) => html.match(/<span[^>]*>[^<]*<\/span>/g) ?? [];

describe('the group tab bar', () => {
  it('shows the tabs given in their order, the screen\'s own marked and the others as controls', () => {
    // `activity` is passed first yet expected last, because the order comes from `TAB_NAMES`; the
    // false `comment` is dropped.
    const tabs = spans(tabBar({ activity: true, notice: true, circular: true, comment: false }, 'circular').html);
    expect(tabs).toEqual([
      '<span class="kn-tab" data-name="tab_notice" role="link">公告</span>',
      '<span class="kn-tab kn-tab-active" aria-current="page">通知</span>',
      '<span class="kn-tab" data-name="tab_activity" role="link">活动</span>',
    ]);
  });

  it('names the chat "群聊" on its own screen as elsewhere; no tabs, no bar', () => {
    expect(tabBar({ news: true }, 'news').html).toContain('aria-current="page">群聊<');
    expect(tabBar({ news: true }, 'notice').html).toContain('data-name="tab_news" role="link">群聊<');
    expect(tabBar({}, 'notice').html).toBe('');
  });
});
