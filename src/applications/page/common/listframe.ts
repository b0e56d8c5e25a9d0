// The frame of the list screens: the side menu (where the screen has one), the header, the search
// row, the scroller with the list region, the tab footer and the filter panel. A screen's own
// template holds only what its list region shows (the empty note and the cards); the screen renders
// the frame, and the frame's list region renders the screen's template with the same render data,
// so a later rendering of the region alone shows the same cards.
//
// Both templates are the ones the build compiled: the client compiles nothing for them.
import mapIcon from 'lucide-static/icons/map.svg';
import filterIcon from 'lucide-static/icons/funnel.svg';
import searchIcon from 'lucide-static/icons/search.svg';
import frameMarkup from './listframe.html?raw';
import { markTrusted, type Markup } from '../../../framework/markup';
import { changePage } from '../../../framework/navigation';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { templateOf, useTemplate } from './templates';

/** What the frame shows besides the screen's render data (its `header` above all). */
export interface FrameView {
  /** Whether the side menu sub-template is included. */
  menu: boolean;
  search: Markup;
  /** The filter panel, or nothing. */
  panel: Markup;
  /** The list region's content: the cards template rendered with the screen's render data. */
  cards(): Markup;
}

/** The template of a markup's element `id`: where the cards come from. */
export interface CardsTemplate {
  markup: string;
  id: string;
}

const FRAME = 'page_find_frame';
const NOTHING = markTrusted('');

/**
 * Gives `page` the list frame before its first rendering, its list region showing `cards` (mostly
 * the screen's own template). Sets `pagedata.frame`, which the frame renders; `pagedata` is the one
 * render data the screen keeps and renders with, and the cards render with it.
 */
export function useListFrame(
  page: HTMLElement,
  pagedata: object,
  view: { menu?: boolean; search: Markup; panel?: Markup; cards: CardsTemplate },
): FrameView {
  const cards = templateOf(view.cards.markup, view.cards.id);
  useTemplate(page, frameMarkup, FRAME);
  const frame: FrameView = {
    menu: view.menu === true,
    search: view.search,
    panel: view.panel ?? NOTHING,
    cards: () => markTrusted(cards(pagedata)),
  };
  Object.assign(pagedata, { frame });
  return frame;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a declared text for markup (labels and values are ours, but stay text all the same). */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ATTRIBUTE_ESCAPES[c]!);
}

/** The search row: the keyword box named `name`, between the icons given (markup of ours). */
export function searchRow(name: string, search: { placeholder: string; label: string }, before = '', after = ''): string {
  return `<form class="fl-search" action="#" role="search" autocomplete="off">${before}`
    + `<input class="fl-search-box" type="search" name="${name}" placeholder="${esc(search.placeholder)}"`
    + ` enterkeyhint="search" aria-label="${esc(search.label)}">${after}</form>`;
}

export const SEARCH_ICONS = { map: mapIcon, filter: filterIcon, search: searchIcon };

/** A control that shows only a picture; an inert one is there to be seen and does nothing. */
export function iconButton(name: string, label: string, icon: string, cls: string, inert = false): string {
  return `<span class="${cls}" data-name="${name}" role="button" aria-label="${esc(label)}"`
    + `${inert ? ' aria-disabled="true"' : ' tabindex="0"'}><img href="${esc(icon)}" alt=""></span>`;
}

/**
 * The search row of a list: the map-mode icon (unless `map` is false), the box, the search icon
 * where one is asked for, and the filter icon. `inert` rows have icons that do nothing.
 */
export function iconSearchRow(name: string, search: { placeholder: string; label: string; map?: boolean },
  options: { searchIcon?: boolean; inert?: boolean } = {}): string {
  const icon = (control: string, label: string, picture: string) => iconButton(control, label, picture, 'fl-search-icon', options.inert);
  const map = search.map === false ? '' : icon('btn-map-search', '地图搜索', SEARCH_ICONS.map);
  const find = options.searchIcon ? icon('btn-search', '搜索', SEARCH_ICONS.search) : '';
  return searchRow(name, search, map, find + icon('btn-advance-search', '筛选', SEARCH_ICONS.filter));
}

/**
 * The map-mode icon: the map search screen around the session's position with the box's trimmed
 * keyword (and the kind's geotable when the list has one); with an empty box only an alert.
 */
export function openMapSearch(keyword: string, tableId?: unknown): void {
  if (!keyword) {
    alert('请输入关键字！');
    return;
  }
  changePage('page_map_show', {
    ...(tableId === undefined ? {} : { table_id: tableId }),
    longitude: globals.longitude,
    latitude: globals.latitude,
    keyword,
  }, { transition: 'slide' });
}
