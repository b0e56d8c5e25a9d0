// The client build reads templates with the tag reader's table of HTML entity names replaced by a
// stub that throws when consulted (vite.plugins.ts). This builds the engine the same way and renders
// templates full of entities with it: the results must equal those of the engine as it is here.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { entityTableStub } from '../../../vite.plugins.ts';
import { compileTemplate } from './index';

const TEMPLATES: Array<[string, Record<string, unknown>]> = [
  ['<b jst="@if(a &gt; b &amp;&amp; b &lt; 3)">yes</b><b jst="@if(a &#60; b)">no</b>', { a: 2, b: 1 }],
  ['<i jst="@if(s == &quot;x&quot; &amp;&amp; t == &apos;y&apos;)">q</i>', { s: 'x', t: 'y' }],
  ['<i jst="@if(n &#x3e;= 2)">hex</i><i jst="@if(n&nbsp;&gt;&nbsp;1)">nbsp</i>', { n: 2 }],
  ['<p title="&copy; &hellip; &nbsp; &amp;">${v}</p><span data-x="&unknown; &#169;">&mdash;&lt;</span>', { v: '&amp; &nbsp; <br/> &copy;' }],
  ['<ul data-template-id="rows&amp;more"><li jst="+for(i=0;i&lt;list.length;++i)">${list[i]}&middot;</li></ul>', { list: ['a', 'b'] }],
];

describe('the engine as the client build has it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-tagreader-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders entity-encoded heads and text without the HTML entity table', async () => {
    await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      plugins: [entityTableStub()],
      build: {
        lib: { entry: join(import.meta.dirname, 'index.ts'), formats: ['es'], fileName: 'engine' },
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        write: true,
      },
    });
    const file = readdirSync(dir).find((f) => f.endsWith('.js'))!;
    const code = readFileSync(join(dir, file), 'utf8');
    // the stub is in, the table is out
    expect(code).toContain('the HTML entity table is not part of this build');
    expect(code.length).toBeLessThan(120_000);
    const built = (await import(pathToFileURL(join(dir, file)).href)) as { compileTemplate: typeof compileTemplate };
    for (const [source, data] of TEMPLATES) {
      expect(built.compileTemplate(source)(data)).toBe(compileTemplate(source)(data));
    }
    expect(built.compileTemplate(TEMPLATES[0][0])(TEMPLATES[0][1])).toBe('yes');
    expect(built.compileTemplate(TEMPLATES[2][0])(TEMPLATES[2][1])).toBe('hexnbsp');
  }, 60_000);
});
