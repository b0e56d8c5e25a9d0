// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tickedIds } from '../../common/people';

describe('the album selection', () => {
  const boxes = (ticked: boolean[]) => {
    const root = document.createElement('div');
    root.innerHTML = ticked.map((on, i) => `<input type="checkbox" name="idx" value="${i + 1}"${on ? ' checked' : ''}>`).join('');
    return root;
  };

  it.each([
    [[false], undefined],
    // A lone unticked box with the id 1 must not read as "0" (a yes/no switch) and delete photo 0.
    [[false, false, false], undefined],
    [[true], '1'],
    [[false, true, false], '2'],
    [[true, false, true, true], ['1', '3', '4']],
  ])('ticked %j sends %j', (ticked, sent) => expect(tickedIds(boxes(ticked))).toEqual(sent));
});
