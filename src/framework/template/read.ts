// Reads a template source into its tree: static text, placeholders and directive elements with
// their heads, and the sources of its regions. Placeholders are masked before the tag reader sees
// the text (a ">" inside an expression must not end a tag). The tag reader reads markup as a
// browser does (void elements, implied closes such as `<li>` after `<li>` or `<p>` before a block),
// so the elements a directive governs are the ones the document will hold. The build (codegen.ts)
// works from this tree.
import { Parser } from 'htmlparser2';
import { parseCached, parseHead, TemplateSyntaxError, type Head, type Node } from './parse.ts';

export const PLAIN = 0;
export const ESCAPED = 1;
export const ESCAPED_BREAKS = 2;

export interface PlaceholderPart {
  k: 'ph';
  /** PLAIN `${X}`, ESCAPED `${#X}` or ESCAPED_BREAKS `${!X}`. */
  kind: number;
  text: string;
  node: Node;
}

export interface DirectivePart {
  k: 'dir';
  /** "", "@" or "+". */
  prefix: string;
  /** The attribute as written, for reports. */
  text: string;
  head: Head;
  /** The opening tag without its `jst` attribute. */
  open: Part[];
  body: Part[];
  /** The closing tag as written; empty when the element was closed by implication. */
  close: string;
}

export type Part = string | PlaceholderPart | DirectivePart;

export interface TemplateTree {
  parts: Part[];
  /** Content source of the first element with each `data-template-id` value. */
  regions: Map<string, string>;
}

// ---- placeholders --------------------------------------------------------------------------------

const MASK_OPEN = '\uE000';
const MASK_CLOSE = '\uE001';
const MASK = /\uE000(\d+)\uE001/g;

function mask(source: string, placeholders: PlaceholderPart[]): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const at = source.indexOf('${', pos);
    if (at < 0) break;
    const end = source.indexOf('}', at + 2);
    if (end < 0) break;
    let kind = source[at + 2];
    let from = at + 3;
    if (kind !== '#' && kind !== '!') {
      kind = '';
      from = at + 2;
    }
    const text = source.slice(at, end + 1);
    let node: Node;
    try {
      node = parseCached(source.slice(from, end));
    } catch (err) {
      throw new TemplateSyntaxError(`cannot read ${text}: ${(err as Error).message}`);
    }
    out += source.slice(pos, at) + MASK_OPEN + placeholders.length + MASK_CLOSE;
    placeholders.push({ k: 'ph', kind: kind === '#' ? ESCAPED : kind === '!' ? ESCAPED_BREAKS : PLAIN, text, node });
    pos = end + 1;
  }
  return out + source.slice(pos);
}

// ---- structure -----------------------------------------------------------------------------------

interface Directive {
  start: number;
  openEnd: number;
  closeStart: number;
  closeEnd: number;
  /** The `jst` attribute with the white space before it, relative to `start`. */
  jstFrom: number;
  jstTo: number;
  value: string;
  children: Directive[];
}

interface Frame {
  openEnd: number;
  directive: Directive | null;
  region: string | null;
  id: string | null;
}

interface Structure {
  directives: Directive[];
  regions: Map<string, [number, number]>;
  ids: Map<string, [number, number]>;
  /** Directive elements and regions that no closing tag of their own ends. */
  implied: string[];
}

const isTagSpace = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** Position of attribute `want` (with the white space before it) inside an opening tag. */
function findAttribute(tag: string, want: string): [number, number] | null {
  const n = tag.length;
  let i = 1;
  while (i < n && !isTagSpace(tag[i]) && tag[i] !== '/' && tag[i] !== '>') i++;
  for (;;) {
    const from = i;
    while (i < n && (isTagSpace(tag[i]) || tag[i] === '/')) i++;
    if (i >= n || tag[i] === '>') return null;
    const nameStart = i;
    while (i < n && !isTagSpace(tag[i]) && tag[i] !== '/' && tag[i] !== '>' && tag[i] !== '=') i++;
    if (i === nameStart) i++;
    const name = tag.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < n && isTagSpace(tag[j])) j++;
    if (tag[j] === '=') {
      j++;
      while (j < n && isTagSpace(tag[j])) j++;
      const q = tag[j];
      if (q === '"' || q === "'") {
        const close = tag.indexOf(q, j + 1);
        j = close < 0 ? n - 1 : close + 1;
      } else {
        while (j < n && !isTagSpace(tag[j]) && tag[j] !== '>') j++;
      }
      i = j;
    }
    if (name === want) return [from, i];
  }
}

/** Reads the elements of a (masked) template: directive elements, regions and ids. */
function readStructure(masked: string): Structure {
  const root: Directive[] = [];
  const regions = new Map<string, [number, number]>();
  const ids = new Map<string, [number, number]>();
  const implied: string[] = [];
  const stack: Frame[] = [];

  const close = (frame: Frame, closeStart: number, closeEnd: number): void => {
    const d = frame.directive;
    if (d) {
      d.closeStart = closeStart;
      d.closeEnd = closeEnd;
    }
    if (frame.region !== null && !regions.has(frame.region)) regions.set(frame.region, [frame.openEnd, closeStart]);
    if (frame.id !== null && !ids.has(frame.id)) ids.set(frame.id, [frame.openEnd, closeStart]);
  };
  const parentList = (): Directive[] => {
    for (let k = stack.length - 1; k >= 0; k--) {
      const d = stack[k].directive;
      if (d) return d.children;
    }
    return root;
  };

  const parser: Parser = new Parser(
    {
      onopentag(_name, attribs) {
        const start = parser.startIndex;
        const openEnd = parser.endIndex + 1;
        let directive: Directive | null = null;
        if (Object.hasOwn(attribs, 'jst')) {
          const span = findAttribute(masked.slice(start, openEnd), 'jst');
          directive = {
            start,
            openEnd,
            closeStart: openEnd,
            closeEnd: openEnd,
            jstFrom: span ? span[0] : 0,
            jstTo: span ? span[1] : 0,
            value: attribs.jst,
            children: [],
          };
          parentList().push(directive);
        }
        const clean = (v: string | undefined): string | null => (v === undefined || v.includes(MASK_OPEN) ? null : v);
        stack.push({ openEnd, directive, region: clean(attribs['data-template-id']), id: clean(attribs.id) });
      },
      onclosetag(name, isImplied) {
        const frame = stack.pop();
        if (!frame) return;
        if (!isImplied) {
          // the closing tag runs from "</" to its ">"
          const closeStart = parser.startIndex;
          const gt = masked.indexOf('>', parser.endIndex);
          close(frame, closeStart, gt < 0 ? masked.length : gt + 1);
          return;
        }
        // closed by the tag being read (void, self-closing, or implied by a sibling or an outer
        // closing tag): the element ends where that tag starts, or at its own end
        const at = Math.max(parser.startIndex, frame.openEnd);
        if (at > frame.openEnd && (frame.directive || frame.region !== null)) implied.push(name);
        close(frame, at, at);
      },
    },
    { lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true, decodeEntities: true },
  );
  parser.end(masked);
  while (stack.length > 0) close(stack.pop()!, masked.length, masked.length);
  return { directives: root, regions, ids, implied };
}

// ---- the tree ------------------------------------------------------------------------------------

/** Reads a template source; throws when an expression or a head cannot be read. */
export function readTemplate(source: string): TemplateTree & { implied: string[] } {
  const placeholders: PlaceholderPart[] = [];
  const masked = mask(source, placeholders);
  const structure = readStructure(masked);
  const unmask = (text: string): string => text.replace(MASK, (_, k: string) => placeholders[Number(k)].text);

  const pieces = (text: string, parts: Part[]): void => {
    let pos = 0;
    MASK.lastIndex = 0;
    for (let m = MASK.exec(text); m; m = MASK.exec(text)) {
      if (m.index > pos) parts.push(text.slice(pos, m.index));
      parts.push(placeholders[Number(m[1])]);
      pos = m.index + m[0].length;
    }
    if (pos < text.length) parts.push(text.slice(pos));
  };
  const range = (from: number, to: number, directives: Directive[]): Part[] => {
    const parts: Part[] = [];
    let pos = from;
    for (const d of directives) {
      pieces(masked.slice(pos, d.start), parts);
      parts.push(build(d));
      pos = d.closeEnd;
    }
    pieces(masked.slice(pos, to), parts);
    return joined(parts);
  };
  const build = (d: Directive): DirectivePart => {
    const value = unmask(d.value).trim();
    const prefix = value[0] === '@' || value[0] === '+' ? value[0] : '';
    const text = `jst="${value}"`;
    let head: Head;
    try {
      head = parseHead(value.slice(prefix.length));
    } catch (err) {
      throw new TemplateSyntaxError(`cannot read ${text}: ${(err as Error).message}`);
    }
    const tag = masked.slice(d.start, d.openEnd);
    const open: Part[] = [];
    pieces(tag.slice(0, d.jstFrom) + tag.slice(d.jstTo), open);
    return { k: 'dir', prefix, text, head, open: joined(open), body: range(d.openEnd, d.closeStart, d.children), close: unmask(masked.slice(d.closeStart, d.closeEnd)) };
  };

  const parts = range(0, masked.length, structure.directives);
  const regions = new Map<string, string>();
  for (const [id, [from, to]] of structure.regions) regions.set(id, unmask(masked.slice(from, to)));
  return { parts, regions, implied: structure.implied };
}

/** Neighbouring static texts in one. */
function joined(parts: Part[]): Part[] {
  const out: Part[] = [];
  for (const p of parts) {
    if (typeof p === 'string' && typeof out[out.length - 1] === 'string') out[out.length - 1] += p;
    else if (p !== '') out.push(p);
  }
  return out;
}

/** Content sources of the elements with an id in a markup text (the text as written, not as a document re-serialises it). */
export function sourcesById(markup: string): Map<string, string> {
  // placeholders are masked only to keep a ">" inside them from ending a tag
  const texts: string[] = [];
  const masked = markup.replace(/\$\{[^}]*\}/g, (m) => {
    texts.push(m);
    return MASK_OPEN + (texts.length - 1) + MASK_CLOSE;
  });
  const out = new Map<string, string>();
  for (const [id, [from, to]] of readStructure(masked).ids) {
    out.set(id, masked.slice(from, to).replace(MASK, (_, k: string) => texts[Number(k)]));
  }
  return out;
}
