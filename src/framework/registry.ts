// The registry of controllers and shared operations, addressed by dotted names
// ("page.activity.view", "page.common.header", "com.corvane.sp.toast.show").

type Level = { [key: string]: Level | ((...args: any[]) => any) };

const root: Level = {};

/** Stores `fn` under the dotted `name`, creating the intermediate levels. */
export function declare(name: string, fn: (...args: any[]) => any): void {
  const parts = name.split('.');
  let level = root;
  for (const part of parts.slice(0, -1)) {
    const next = level[part];
    if (typeof next !== 'object' || next === null) level[part] = {};
    level = level[part] as Level;
  }
  level[parts[parts.length - 1]] = fn;
}

/** The function stored under `name`, or undefined. */
export function lookup<T extends (...args: any[]) => any = (...args: any[]) => any>(name: string): T | undefined {
  let value: Level | ((...args: any[]) => any) | undefined = root;
  for (const part of name.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = value[part];
  }
  return typeof value === 'function' ? (value as T) : undefined;
}
