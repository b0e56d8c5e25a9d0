/*
 * Checks that length limits count the unescaped text while the schemas hand back the escaped
 * string unchanged.
 */
import { describe, expect, it } from 'vitest';
import { optionalText, text, typedLength } from './common';

describe('typed text limits', () => {
  it('count the characters typed, not their escaped form', () => {
    expect(typedLength('Tom&nbsp;&amp;&nbsp;Jerry&nbsp;打球')).toBe(14);
    expect(typedLength('第一行<br/>第二行&lt;b&gt;')).toBe(10);
    expect(typedLength('&quot;&apos;')).toBe(2);
    // Text that only looks like an entity counts as typed.
    expect(typedLength('&nbsp')).toBe(5);
  });

  // Sixteen escaped ampersands are 80 raw characters yet exactly fill text(16); a seventeenth goes
  // over the limit.
  it.each([
    [text(16), 'Tom&nbsp;&amp;&nbsp;Jerry&nbsp;打球', true],
    [text(16), '&amp;'.repeat(16), true],
    [text(16), '&amp;'.repeat(17), false],
    [optionalText(4), '<br/><br/><br/><br/>', true],
    [optionalText(4), 'abcde', false],
    [optionalText(4), null, true],
  ] as const)('%#: passes the text on as sent', (schema, value, ok) => {
    const result = schema.safeParse(value);
    expect(result.success).toBe(ok);
    // Null is the one accepted input here that changes: optionalText turns it into the empty text,
    // hence the fallback.
    if (ok) expect(result.data).toBe(value ?? '');
    else expect(result.error!.issues[0]!.message).toMatch(/^内容过长（最多\d+个字符）$/);
  });
});
