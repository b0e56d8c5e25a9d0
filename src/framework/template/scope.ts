// Names that templates see besides the fields of their render data: the session state, `include`,
// `platform`, the code dictionary, pictures, and the loop counters that templates assign. Each name
// has one cell that compiled expressions hold on to, so reading a global costs one property read.
// The cell is also where the expressions keep what they learnt about the name during a rendering.

export interface Cell {
  /** Whether the global exists, and its value. */
  has: boolean;
  v: unknown;
  /** The name as a property key. */
  name: string;
  /** Whether plain objects inherit a member of this name (then only own fields count). */
  proto: boolean;
  /** The render data `inData` and `value` belong to, for rendering `epoch`. */
  data: any;
  epoch: number;
  inData: boolean;
  /** While `version` is current: `value` holds the field's value, or the global is known to exist. */
  version: number;
  value: any;
}

const cells = new Map<string, Cell>();

/** The engine's own copy of a property name: keys cut from a longer text are slow to look up. */
export function intern(key: string): string {
  return Object.keys({ [key]: 0 })[0];
}

export function cellOf(name: string): Cell {
  let cell = cells.get(name);
  if (!cell) {
    cell = {
      has: false,
      v: undefined,
      name: intern(name),
      proto: name in Object.prototype,
      data: null,
      epoch: -1,
      inData: false,
      version: -1,
      value: undefined,
    };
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

