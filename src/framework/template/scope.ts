// Names that templates see besides the fields of their render data: the session state, `include`,
// `platform`, the code dictionary, pictures, and the loop counters that templates assign. Each name
// has one cell that compiled expressions hold on to, so reading a global costs one property read.
import { vela_dictionary } from '../../services/dictionary';

export interface Cell {
  has: boolean;
  v: unknown;
}

const cells = new Map<string, Cell>();

export function cellOf(name: string): Cell {
  let cell = cells.get(name);
  if (!cell) {
    cell = { has: false, v: undefined };
    cells.set(name, cell);
  }
  return cell;
}

/**
 * `epoch` counts renderings: whether a name is a field of the render data is learnt once per
 * rendering. `version` also moves on at every write and call a template makes: values read from
 * the data are reused while it stays the same.
 */
export const renderState = { epoch: 0, version: 0 };

export function startRendering(): void {
  renderState.epoch++;
  renderState.version++;
}

export function setTemplateGlobal(name: string, value: unknown): void {
  const cell = cellOf(name);
  cell.has = true;
  cell.v = value;
  renderState.version++;
}

/** The template globals as an object (reading, writing and deleting names go to the cells). */
export const templateGlobals: Record<string, unknown> = new Proxy(Object.create(null) as Record<string, unknown>, {
  get: (_t, name) => (typeof name === 'string' ? cells.get(name)?.v : undefined),
  set: (_t, name, value) => {
    if (typeof name !== 'string') return false;
    setTemplateGlobal(name, value);
    return true;
  },
  has: (_t, name) => typeof name === 'string' && cells.get(name)?.has === true,
  deleteProperty: (_t, name) => {
    const cell = typeof name === 'string' ? cells.get(name) : undefined;
    if (cell) {
      cell.has = false;
      cell.v = undefined;
      renderState.version++;
    }
    return true;
  },
  ownKeys: () => [...cells].filter(([, c]) => c.has).map(([n]) => n),
  getOwnPropertyDescriptor: (_t, name) => {
    const cell = typeof name === 'string' ? cells.get(name) : undefined;
    return cell?.has ? { value: cell.v, writable: true, enumerable: true, configurable: true } : undefined;
  },
});

setTemplateGlobal('vela_dictionary', vela_dictionary);
