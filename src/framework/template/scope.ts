// Names that templates see besides the fields of their render data: the session state, `include`,
// `platform`, the code dictionary, pictures, and the loop counters that templates assign. Each name
// has one cell that compiled templates hold on to, so reading a global costs one property read.

export interface Cell {
  /** Whether the global exists, and its value. */
  has: boolean;
  v: unknown;
  /** The name as a property key. */
  name: string;
  /** Whether plain objects inherit a member of this name (then only own fields count). */
  proto: boolean;
}

const cells = new Map<string, Cell>();

export function cellOf(name: string): Cell {
  let cell = cells.get(name);
  if (!cell) {
    cell = { has: false, v: undefined, name, proto: name in Object.prototype };
    cells.set(name, cell);
  }
  return cell;
}

export function setTemplateGlobal(name: string, value: unknown): void {
  const cell = cellOf(name);
  cell.has = true;
  cell.v = value;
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
    }
    return true;
  },
  ownKeys: () => [...cells].filter(([, c]) => c.has).map(([n]) => n),
  getOwnPropertyDescriptor: (_t, name) => {
    const cell = typeof name === 'string' ? cells.get(name) : undefined;
    return cell?.has ? { value: cell.v, writable: true, enumerable: true, configurable: true } : undefined;
  },
});

