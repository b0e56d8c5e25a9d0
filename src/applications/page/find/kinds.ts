// The kind strip of the equipment finder and the find hub: the nine kinds of things to find, in
// their fixed order, as flat buttons on a strip wider than the screen that scrolls sideways. The
// button of the kind shown is highlighted.
import { markTrusted, type Markup } from '../../../framework/markup';

export const KINDS: ReadonlyArray<{ label: string; screen: string }> = [
  { label: '场馆', screen: 'page_find_venue' },
  { label: '培训班', screen: 'page_find_training' },
  { label: '装备', screen: 'page_find_equip' },
  { label: '比赛', screen: 'page_find_match' },
  { label: '俱乐部', screen: 'page_find_club' },
  { label: '活动', screen: 'page_find_activity' },
  { label: '球友', screen: 'page_find_friend' },
  { label: '陪练', screen: 'page_find_ladder' },
  { label: '教练', screen: 'page_find_coach' },
];

export function isKind(screen: unknown): screen is string {
  return KINDS.some((k) => k.screen === screen);
}

/** The strip's markup with `current` highlighted; each button names its screen in `data-value`. */
export function kindStrip(current: string): Markup {
  const buttons = KINDS.map((k) => {
    const on = k.screen === current;
    return `<button type="button" class="fk-kind${on ? ' fk-current' : ''}" data-name="kind" data-value="${k.screen}"`
      + `${on ? ' aria-current="true"' : ''}>${k.label}</button>`;
  }).join('<span class="fk-rule" aria-hidden="true"></span>');
  return markTrusted(`<nav class="fk-strip" aria-label="发现分类"><div class="fk-kinds">${buttons}</div></nav>`);
}

/** Moves the highlight to `current` on a rendered strip. */
export function highlight(root: ParentNode, current: string): void {
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('.fk-strip [data-name="kind"]'))) {
    const on = button.getAttribute('data-value') === current;
    button.classList.toggle('fk-current', on);
    if (on) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  }
}
