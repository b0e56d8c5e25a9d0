// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { asObject } from './form';

/**
 * Replaces the whole body, so no control of an earlier case is counted. The selector returns the
 * controls in document order, which decides the order of lists and of keyed entries.
 */
function read(markup: string) {
  document.body.innerHTML = `<form>${markup}</form>`;
  return asObject(document.querySelectorAll('form input, form select, form textarea, form button'));
}

describe('asObject: control rules', () => {
  // Each box here is the only control of its name, which is what lets an unticked one answer "0"
  // or "false". The two radios share a name, but an unchecked radio gives nothing in either case.
  test.each([
    ['a ticked box gives its value', '<input type="checkbox" name="a" value="yes" checked>', { a: 'yes' }],
    ['an unticked box with value 1 gives "0"', '<input type="checkbox" name="a" value="1">', { a: '0' }],
    ['an unticked box with value true gives "false"', '<input type="checkbox" name="a" value="true">', { a: 'false' }],
    ['an unticked box with value yes gives no field', '<input type="checkbox" name="a" value="yes">', {}],
    ['a radio group with nothing checked gives no field', '<input type="radio" name="r" value="1"><input type="radio" name="r" value="2">', {}],
    ['a radio group gives the checked value', '<input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked>', { r: '2' }],
    ['text inputs give their text, empty included', '<input name="t" value="hi"><input name="e" value="">', { t: 'hi', e: '' }],
    ['a single selection list gives the selected value', '<select name="s"><option value="1">a</option><option value="2" selected>b</option></select>', { s: '2' }],
    ['a multiple selection list gives a list in order',
      '<select name="m" multiple><option value="1" selected>a</option><option value="2">b</option><option value="3" selected>c</option></select>', { m: ['1', '3'] }],
    ['a text area and a button give their values', '<textarea name="x">text</textarea><button name="b" value="go">go</button>', { x: 'text', b: 'go' }],
    ['controls without a name or with a blank one are skipped; names are trimmed',
      '<input value="1"><input name="  " value="2"><input name=" n " value="3">', { n: '3' }],
  ])('%s', (_label, markup, expected) => {
    expect(read(markup)).toEqual(expected);
  });
});

describe('asObject: several values of a name', () => {
  test.each([
    ['three boxes, two ticked, give a list', [true, false, true], { uid: ['1', '3'] }],
    ['three boxes, one ticked, give a text', [false, true, false], { uid: '2' }],
    // Unticked members of a group say nothing: member 1 left unticked must not send "0".
    ['no box of the group ticked gives no field', [false, false, false], {}],
  ])('%s', (_label, ticks, expected) => {
    // The values run from 1 to 3, so the first box has the value "1", which would answer "0" if it
    // stood alone. Sharing the name `uid` turns that off, even when no box of the group is ticked.
    const boxes = ticks.map((t, i) => `<input type="checkbox" name="uid" value="${i + 1}" ${t ? 'checked' : ''}>`).join('');
    expect(read(boxes)).toEqual(expected);
  });

  test('the first value stays, further ones make a list', () => {
    // The result grows from "x" to ["x", "y"] to ["x", "y", "z"]; a name with one value stays a
    // plain text.
    expect(read('<input name="a" value="x"><input name="a" value="y"><input name="a" value="z">')).toEqual({ a: ['x', 'y', 'z'] });
  });
});

describe('asObject: name forms', () => {
  // With `[]` even a single value gives a list, unlike a repeated plain name. In the keyed case 7
  // is seen before 3, so its entry comes first; the keys only group the fields and do not appear
  // in the result.
  test.each([
    ['dots build nested objects', '<input name="a.b.c" value="1"><input name="a.d" value="2">', { a: { b: { c: '1' }, d: '2' } }],
    ['[] collects a list', '<input name="ids[]" value="1">', { ids: ['1'] }],
    ['[] with several values', '<input name="ids[]" value="1"><input name="ids[]" value="2">', { ids: ['1', '2'] }],
    ['a[k].b builds one object per key in first-seen order',
      '<input name="m[7].name" value="x"><input name="m[3].name" value="y"><input name="m[7].role" value="admin">',
      { m: [{ name: 'x', role: 'admin' }, { name: 'y' }] }],
  ])('%s', (_label, markup, expected) => {
    expect(read(markup)).toEqual(expected);
  });
});

test('data-format reads the value as a date and formats it', () => {
  // The empty field must stay empty: formatting it would turn an invalid date into "NaN" texts.
  expect(read('<input name="d" value="2015-07-15" data-format="yyyyMMdd"><input name="e" value="" data-format="yyyyMMdd">'))
    .toEqual({ d: '20150715', e: '' });
});

test('a container element stands for all its controls', () => {
  document.body.innerHTML = '<div id="f"><input name="a" value="1"><select name="b"><option value="2"></option></select></div>';
  // The container is passed as an element, not as a list, so `asObject` searches inside it. The
  // option is not marked as selected; a single selection list picks its first option by itself.
  expect(asObject(document.getElementById('f')!)).toEqual({ a: '1', b: '2' });
});
