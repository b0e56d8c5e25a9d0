// The find hub: the kind strip above the finder of the chosen kind. The finder is the real screen,
// embedded: its element is moved into the hub's stage while the hub is in front and given the
// screen events the toolkit would give it (render data, show, sizing, the back key), so it keeps
// its own list, searches, panel and state. When the hub goes, the finder goes back to the document
// as a screen of its own. Kinds without a finder yet show the "not yet open" note.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import '../common/cards.css';
import './kinds.css';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on, raise } from '../../../framework/events';
import { initPage, loadPage } from '../../../framework/navigation';
import { onControls } from '../common/controls';
import { highlight, isKind, kindStrip } from './kinds';

export const DEFAULT_KIND = 'page_find_venue';

/** Finders that were embedded once: their sizing and first rendering are handled already. */
const prepared = new WeakSet<HTMLElement>();

defineScreen('page_find_list', markup, function (page) {
  let current = DEFAULT_KIND;
  let rendered = false;
  let embedded: HTMLElement | null = null;
  /** Bumped at every change of kind, so that a finder that loads late does not land on another. */
  let mounting = 0;

  const stage = () => page.querySelector<HTMLElement>('[data-name="stage"]');

  /** Gives the embedded finder the stage's height once the framework has sized it as a screen. */
  function fit(finder: HTMLElement): void {
    const body = finder.querySelector<HTMLElement>(':scope > .vela-body');
    const holder = stage();
    if (body && holder) body.style.height = `${holder.clientHeight}px`;
  }

  /** Puts the embedded finder back among the screens of the document. */
  function release(): void {
    if (!embedded) return;
    const finder = embedded;
    embedded = null;
    if (finder.parentElement !== document.body) document.body.appendChild(finder);
  }

  function embed(finder: HTMLElement, turn: number): void {
    const holder = stage();
    if (!holder || turn !== mounting) return;
    holder.replaceChildren(finder);
    embedded = finder;
    if (!prepared.has(finder)) {
      prepared.add(finder);
      on(finder, 'after-resize', () => {
        if (embedded === finder) fit(finder);
      });
    }
    initPage(finder);
    const answer = raise(finder, 'pageinitdata', [undefined]);
    const data = answer.result;
    const shown = () => {
      if (embedded !== finder) return;
      fit(finder);
      raise(finder, 'pageshow', [{ prevPage: page }]);
    };
    if (answer.hasResult && data && typeof data === 'object') {
      const render = (value: unknown) => {
        if (embedded !== finder) return;
        raise(finder, 'pagerender', [value]);
        shown();
      };
      if (typeof (data as PromiseLike<unknown>).then === 'function') {
        (data as PromiseLike<unknown>).then(render, () => undefined);
      } else {
        render(data);
      }
    } else {
      shown();
    }
  }

  function mount(kind: string): void {
    mounting += 1;
    const turn = mounting;
    // The hub's own strip; an embedded equipment finder keeps its (hidden) one as it is.
    highlight(page.querySelector(':scope > .vela-header') ?? page, kind);
    if (embedded && embedded.id === kind && embedded.parentElement === stage()) {
      raise(embedded, 'pageshow', [{ prevPage: page }]);
      return;
    }
    release();
    loadPage(kind, () => {
      const finder = document.getElementById(kind);
      if (finder && turn === mounting && page.classList.contains('vela-page-active')) embed(finder, turn);
    });
  }

  on(page, 'pageinitdata', (_event, args?: { page?: unknown }) => {
    if (args && isKind(args.page)) current = args.page;
    if (rendered) return undefined;
    rendered = true;
    return { header: { title: '发现', show_menu: true }, strip: kindStrip(current) };
  });

  on(page, 'pageshow', () => mount(current));
  // Another screen in front: the finder becomes a screen of its own again.
  on(page, 'pagehide', () => {
    mounting += 1;
    release();
  });
  on(page, 'after-resize', () => {
    if (embedded) fit(embedded);
  });
  on(page, 'after-enhance', () => {
    if (embedded) raise(embedded, 'after-enhance');
  });
  on(page, 'backbutton', (event) => {
    if (embedded && raise(embedded, 'backbutton').defaultPrevented) event.preventDefault();
  });

  onControls(page, {
    kind: (_event, button) => {
      const kind = button.getAttribute('data-value') ?? '';
      if (!isKind(kind) || kind === current) return;
      current = kind;
      mount(kind);
    },
  });
});
