// Taps on a screen's named controls (`data-name`), delegated from the screen element so that they
// survive every rendering of the screen.
import { on } from '../../../framework/events';
import { clickEvent } from '../../../framework/navigation';
import { asObject } from '../../../framework/form';

export type ControlHandler = (event: Event, control: HTMLElement) => void;

export function onControls(page: HTMLElement, handlers: Record<string, ControlHandler>): void {
  on(page, clickEvent, (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-name]') as HTMLElement | null;
    if (!control || !page.contains(control)) return;
    const handler = handlers[control.getAttribute('data-name') ?? ''];
    if (!handler) return;
    if ((control as HTMLButtonElement).disabled) return;
    event.stopPropagation();
    handler(event, control);
  });
}

/** The values of every named control of the screen. */
export function readForm<T = Record<string, any>>(page: HTMLElement): T {
  return asObject(Array.from(page.querySelectorAll('input, textarea, select, button'))) as T;
}
