// Numbers out of range in every call: each paging and id field of each request, given values no
// list or record can have, answers 400 with a Chinese reason; no field of any call answers 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZodError, type z } from 'zod';
import { contracts, id, paging, signedId } from '../../contract/index';
import { startTestService, type TestService } from '../testing';
import { describeIssues } from './dispatch';

/**
 * Infinity and NaN come only as text, since JSON has no such numbers. 2 ** 63 is one more than a
 * signed 64-bit integer can hold, and is sent as a number and as digits. '12abc' fails a parser
 * that stops at the first non-digit, and 1.5 one that takes fractions.
 */
const BAD = [1e308, -1, 2 ** 63, 'NaN', 'Infinity', '1e308', '-1', '9223372036854775808', '12abc', 1.5];
const CHINESE = /[\u4e00-\u9fa5]/;
/** The values refused by a field: ids that may be below 0 take the negative ones. */
const badFor = (field: z.ZodType | undefined) =>
  builtOn(field, [id, paging]) ? BAD : BAD.filter((v) => v !== -1 && v !== '-1');
/**
 * The rules are matched as objects, so a field counts only if its schema leads to one of these
 * three.
 */
const RULES = [id, paging, signedId];

/** Whether the schema is, or is built on, one of the rules (through optional, pipes, unions, arrays). */
function builtOn(schema: z.ZodType | undefined, rules: z.ZodType[], seen = new Set<unknown>()): boolean {
  // An absent schema is built on nothing. The shared seen set stops a schema that refers back to
  // itself from recursing forever.
  if (!schema || seen.has(schema)) return false;
  seen.add(schema);
  // Identity decides here: a separate schema with equal checks does not match.
  if (rules.includes(schema)) return true;
  // Reads zod's internal definition, which the public types do not offer in this form, hence the
  // cast.
  const def = (schema as unknown as { _zod: { def: Record<string, any> } })._zod.def;
  // Object shapes are not followed, so a rule nested inside an object field goes unnoticed.
  const parts = [def.innerType, def.in, def.out, def.element, ...(Array.isArray(def.options) ? def.options : [])];
  return parts.some((p) => p && builtOn(p, rules, seen));
}

function fieldsOf(request: z.ZodType): Record<string, z.ZodType> {
  // Only object schemas have a shape; any other request yields no fields and so no cases.
  const shape = (request as unknown as { shape?: Record<string, z.ZodType> }).shape;
  return shape ?? {};
}

let s: TestService;
let token = '';
beforeAll(async () => {
  s = await startTestService({}, { seed: true });
  token = (await s.register('13600000077', 'secret77')).token;
});
afterAll(() => s.close());

/**
 * Built while the module loads, before the service starts, from the contracts alone. A request
 * with row and offset gives two entries, each with its own list of bad values.
 */
const calls = Object.entries(contracts).flatMap(([name, c]) =>
  Object.entries(fieldsOf(c.request)).filter(([, f]) => builtOn(f, RULES)).map(([field, f]) => ({ name, field, request: c.request, bad: badFor(f) })));

// Requests that pass but for the field under test, so the handler would run with the value.
const BASES: Array<[string, Record<string, unknown>]> = [
  ['api.user.list_photo', { fid: 1, row: 0, offset: 10 }],
  ['api.user.detail', { fid: 1, uid: 1 }],
  ['api.club.detail', { cid: 1 }],
  ['api.club.list_confirmed_member', { cid: 1, row: 1, offset: 10 }],
  ['api.activity.detail', { aid: 1 }],
  ['api.activity.list_confirmed_member', { aid: 1, row: 1, offset: 10 }],
  ['api.forum.list_thread', { fid: 1, page_index: 0, page_size: 10 }],
  ['api.forum.list_thread_post', { idx: 1, page_index: 0, page_size: 10 }],
  ['api.match.list_match', { page: 1, area: '上海市' }],
  ['api.grading.list_grading', { page: 1 }],
  ['api.im.get_msg_list', { target_type: '01', target_id: 1, limit: 10 }],
];

describe('numbers out of range', () => {
  it('every paging and id field of every call refuses them with a Chinese reason naming the field', () => {
    // Without this floor the loops below would pass on an empty list, for instance if builtOn
    // stopped recognising the schemas.
    expect(calls.length).toBeGreaterThan(50);
    for (const { name, field, request, bad } of calls) {
      for (const value of bad) {
        // Only the tested field is sent, so missing required fields raise issues too; the search
        // by path picks out the right one.
        const parsed = request.safeParse({ [field]: value });
        const issue = parsed.error?.issues.find((i) => i.path[0] === field);
        // Name, field and value stand on both sides so that a failure shows which case broke.
        expect({ name, field, value, refused: !!issue }).toEqual({ name, field, value, refused: true });
        const text = describeIssues(new ZodError([issue!]), { [field]: value });
        expect(text).toMatch(CHINESE);
      }
    }
  });

  it('takes every paging field of every call from the one paging rule', () => {
    const PAGING_NAMES = new Set(['row', 'offset', 'page', 'page_index', 'page_size', 'limit']);
    // Looks from the other side: the list above finds fields by rule, this one by name. A page
    // field with its own number schema would be missing there and is reported here.
    const strays = Object.entries(contracts).flatMap(([name, c]) => Object.entries(fieldsOf(c.request))
      .filter(([field, f]) => PAGING_NAMES.has(field) && !builtOn(f, [paging])).map(([field]) => `${name} ${field}`));
    expect(strays).toEqual([]);
  });

  it.each(BASES)('%s answers 400, never 500, for each of them in each field', async (name, base) => {
    const ok = await s.post(name, { accessToken: token, ...base });
    // The base may be refused, for instance for a missing record, but must not crash, or the
    // answers below would prove little.
    expect(ok.status, ok.text).not.toBe(500);
    const fields = fieldsOf(contracts[name as keyof typeof contracts].request);
    for (const field of Object.keys(base).filter((f) => builtOn(fields[f], RULES))) {
      for (const value of badFor(fields[field])) {
        // The bad value is spread last and replaces the good one of the base.
        const res = await s.post(name, { accessToken: token, ...base, [field]: value });
        expect({ field, value, status: res.status }).toEqual({ field, value, status: 400 });
        expect(res.text).toMatch(CHINESE);
      }
    }
  });

  it('keeps paging working: empty, absent and textual paging take the defaults', async () => {
    for (const body of [{ row: 0, offset: 10 }, { row: '1', offset: '5' }, { row: '', offset: null }, {}]) {
      const res = await s.post('api.user.list_photo', { accessToken: token, fid: 1, ...body });
      expect(res.status, res.text).toBe(200);
    }
  });
});
