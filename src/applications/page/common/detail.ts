// The skeleton every detail screen shares: its render data starts without the record (the screen
// slides in with the loading indicator), `load` fills it from the service, and the screen's regions
// render when the load has settled, also when a secondary call failed, so a loaded record is never
// left unrendered. `refresh` and a pull-down load again; an action shows its alert and reloads.
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert } from '../../../shell/dialogs';
import { ReportedFailure } from '../../../framework/failure';
import { call, type CallAnswer, type CallName, formRequest } from '../../../services/call';

export interface DetailOptions<D extends object> {
  /** The `data-template-id` regions that show the record. */
  regions: readonly string[];
  /** Fills `data` from the service; a failure has been reported and still renders what is there. */
  load(data: D): Promise<unknown>;
  /** Fields the template shows beyond the record, worked out before each rendering. */
  prepare?(data: D): void;
}

export interface DetailScreen<D extends object> {
  /** Makes `data` the screen's render data and loads it; answers it for `pageinitdata`. */
  start(data: D): D;
  readonly data: D | undefined;
  reload(): void;
  render(): void;
  /**
   * An action answered by one flag: true shows `success` and then `after` (a reload by default),
   * false shows `failure`.
   */
  act<N extends CallName>(name: N, request: Record<string, unknown>, flag: keyof CallAnswer<N> & string,
    success: string, failure: string, after?: () => void): void;
}

export function bindDetail<D extends object>(page: HTMLElement, options: DetailOptions<D>): DetailScreen<D> {
  let current: D | undefined;

  function render(): void {
    const data = current;
    if (!data) return;
    try {
      options.prepare?.(data);
    } catch (err) {
      console.error('preparing the detail failed', err);
    }
    for (const id of options.regions) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region) renderTemplate(region, data);
    }
  }

  function reload(): void {
    const data = current;
    if (!data) return;
    // Only the load of the data still shown renders: a newer opening has its own.
    const settle = () => {
      if (data === current) render();
    };
    options.load(data).then(settle, (err: unknown) => {
      if (!(err instanceof ReportedFailure)) console.error('loading the detail failed', err);
      settle();
    });
  }

  on(page, 'refresh', () => reload());
  on(page, 'scroll-pulldown', () => reload());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  return {
    start(data) {
      current = data;
      reload();
      return data;
    },
    get data() {
      return current;
    },
    reload,
    render,
    act(name, request, flag, success, failure, after) {
      call(name, formRequest(name, request)).then((answer) => {
        if ((answer as Record<string, unknown>)[flag] === true) alert(success, after ?? reload);
        else alert(failure);
      }, () => undefined);
    },
  };
}
