// @vitest-environment node
/*
 * The sanitiser needs a real browser document: the test DOM of the other app
 * tests does not parse markup the way browsers do. So these cases run the
 * sanitiser module in Chromium.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowLike } from 'dompurify';
import { requireChromium } from '../../../e2e/support/chromium';
import { createRichTextSanitizer } from './sanitize';

/**
 * Plain data only, since DOM elements cannot be returned from the page to the test. `tags` follows
 * document order and keeps repeats.
 */
interface Analysis {
  html: string;
  tags: string[];
  attrs: Array<[tag: string, name: string, value: string]>;
  text: string;
}

/** The sanitiser module as a script for the page, with the library's browser build behind `require`. */
function pageScripts(): string[] {
  // An ES module has no `require` of its own; this one finds the library file by package name.
  const require = createRequire(import.meta.url);
  const library = readFileSync(require.resolve('dompurify/dist/purify.js'), 'utf8');
  const source = readFileSync(fileURLToPath(new URL('./sanitize.ts', import.meta.url)), 'utf8');
  // Only strips the types and turns imports into `require` calls; it checks no types. CommonJS
  // output is needed because the wrapper below supplies just `exports` and `require`.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, esModuleInterop: true },
  });
  // The module's exports land on `window.__sanitizer`. An import other than `dompurify` throws, so
  // a new dependency of the module has to be added here too. The line break before the closing
  // brace keeps a comment at the end of the output from swallowing it.
  const wrapped = `window.__sanitizer = {}; (function (exports, require) { ${outputText}\n})(window.__sanitizer, function (name) {
    if (name !== 'dompurify') throw new Error('unexpected import ' + name);
    return window.DOMPurify;
  });`;
  // The library goes first, because the module reads `window.DOMPurify` when its import runs.
  return [library, wrapped];
}

let browser: Browser;
let page: Page;

// One browser and one page serve all the cases, with a limit of 60 seconds to leave room for the
// browser to start.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  for (const content of pageScripts()) await page.addScriptTag({ content });
  // The sanitiser is built in the page with the page's own window and kept as `__clean`, since a
  // function cannot be handed over from the test process.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    w.__clean = w.__sanitizer.createRichTextSanitizer(window);
  });
}, 60_000);

afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

/**
 * Cleans a batch of markups in the page and describes each result, in input order. The callback
 * runs in the browser and sees nothing of this module, so the list is passed as an argument.
 */
async function analyse(markups: unknown[]): Promise<Analysis[]> {
  return page.evaluate((list) => {
    const clean = (window as unknown as { __clean: (m: unknown) => string }).__clean;
    return list.map((markup) => {
      const html = clean(markup);
      // Parsing the result again shows the elements a browser builds from it, not just its text.
      // The content of a `template` is inert, so looking at it runs no script and loads no
      // picture.
      const t = document.createElement('template');
      t.innerHTML = html;
      const els = Array.from(t.content.querySelectorAll('*'));
      return {
        html,
        tags: els.map((e) => e.tagName.toLowerCase()),
        attrs: els.flatMap((e) => Array.from(e.attributes).map((a) => [e.tagName.toLowerCase(), a.name, a.value] as [string, string, string])),
        text: t.content.textContent ?? '',
      };
    });
  }, markups);
}

/**
 * The upper limit for the cases below: a surviving tag outside it fails. It is written out here
 * and not imported, so allowing another tag in the sanitiser means adding it here as well.
 */
const ALLOWED = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'img', 'a', 'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]);

/**
 * Pairs of a case name and its markup. Many set `window.__pwned` when they run, which is the flag
 * the run test watches.
 */
const attacks: Array<[string, string]> = [
  ['a script element', '<p>ok</p><script>window.__pwned = "script"</script>'],
  ['an event handler on a picture', '<img src="x" onerror="window.__pwned = \'img\'">'],
  ['an event handler on a paragraph', '<p onclick="window.__pwned = 1" onmouseover="window.__pwned = 2">ok</p>'],
  ['a javascript: link', '<a href="javascript:window.__pwned=1">ok</a>'],
  ['a mixed-case, padded javascript: link', '<a href="  JaVaScRiPt:window.__pwned=1">ok</a>'],
  ['an entity-encoded javascript: link', '<a href="&#106;avascript:window.__pwned=1">ok</a>'],
  ['a tab inside javascript:', '<a href="java\tscript:window.__pwned=1">ok</a>'],
  ['a javascript: picture', '<img src="javascript:window.__pwned=1">'],
  ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIj48L3N2Zz4=">'],
  ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">ok</a>'],
  ['an svg with onload', '<svg onload="window.__pwned=1"><script>window.__pwned=2</script></svg><p>ok</p>'],
  ['a math element trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">'],
  ['an iframe', '<iframe src="https://evil.example" srcdoc="<script>parent.__pwned=1</script>"></iframe><p>ok</p>'],
  ['a form with a field', '<form action="https://evil.example"><input name="pwd" autofocus onfocus="window.__pwned=1"></form>'],
  ['a style element', '<style>body{display:none}</style><p>ok</p>'],
  ['a style with url()', '<p style="background-image: url(https://evil.example/t.png)">ok</p>'],
  ['a style with expression()', '<p style="width: expression(alert(1))">ok</p>'],
  ['a style with an escape', '<p style="background: \\75rl(https://evil.example)">ok</p>'],
  ['a fixed overlay', '<div style="position: fixed; top: 0; left: 0; z-index: 9999">ok</div>'],
  ['an object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>ok</p>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>ok</p>'],
  ['a base element', '<base href="https://evil.example/"><p>ok</p>'],
  ['an unquoted break-out', '<p><img src=x onerror=window.__pwned=1//></p>'],
  ['a comment break-out', '<!--<img src="--><img src=x onerror=window.__pwned=1//">-->'],
  ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>'],
  ['a template', '<template><img src=x onerror="window.__pwned=1"></template>'],
  ['form-stealing attributes', '<button formaction="javascript:window.__pwned=1">x</button><p id="cookie" name="x" class="c">ok</p>'],
];

describe('sanitiser in a browser', () => {
  it.each(attacks)('removes %s', async (_name, markup) => {
    const [out] = await analyse([markup]);
    for (const tag of out.tags) expect(ALLOWED, `tag <${tag}> in ${out.html}`).toContain(tag);
    for (const [tag, name, value] of out.attrs) {
      // `on` is matched as a prefix, the other names only in full: `onerror` and `id` fail, while
      // `width` passes.
      expect(name, `${tag} ${name}`).not.toMatch(/^on|^(id|name|class|formaction|srcdoc|action)$/i);
      // The backslash is refused too, because a CSS escape such as `\75rl(` would slip past a
      // search for `url(`.
      expect(value, `${tag} ${name}`).not.toMatch(/javascript:|data:|url\(|expression\(|\\/i);
      if (name === 'style') expect(value).not.toMatch(/position|z-index/);
    }
  });

  it('none of the attacks runs once its sanitised markup is on the page, though unsanitised they do', async () => {
    const ran = await page.evaluate(async (list) => {
      const w = window as unknown as { __clean: (m: string) => string; __pwned?: unknown };
      // A picture's `error` event fires some time after the markup is set, so the flag can be read
      // only after a pause.
      const wait = () => new Promise((r) => setTimeout(r, 150));
      const box = document.createElement('div');
      document.body.appendChild(box);
      w.__pwned = undefined;
      // The control: uncleaned markup has to set the flag. Without it, an unset flag later could
      // just mean that handlers do not run in this page or that the pause is too short.
      box.innerHTML = '<img src="x" onerror="window.__pwned = \'control\'">';
      await wait();
      const control = w.__pwned;
      w.__pwned = undefined;
      box.innerHTML = list.map((m) => w.__clean(m)).join('');
      // A `javascript:` link does nothing until it is followed, so every link left is clicked.
      for (const a of Array.from(box.querySelectorAll('a'))) a.click();
      await wait();
      return { control, pwned: w.__pwned ?? null };
    }, attacks.map(([, m]) => m));
    expect(ran).toEqual({ control: 'control', pwned: null });
  });

  // The expected tags are in document order, each parent before its children. The table sample
  // spells out `thead` and `tbody`, so the parser has none to add.
  it.each([
    ['paragraphs and emphasis', '<p><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>下</u><br></p>', 'p b strong i em u br'],
    ['lists and headings', '<h1>a</h1><h6>b</h6><ul><li>x</li></ul><ol><li>y</li></ol>', 'h1 h6 ul li ol li'],
    ['tables', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td colspan="2">d</td></tr></tbody></table>', 'table thead tr th tbody tr td'],
    ['span and div', '<div><span>t</span></div>', 'div span'],
  ])('keeps %s', async (_name, markup, tags) => {
    const [out] = await analyse([markup]);
    expect(out.tags.join(' ')).toBe(tags);
  });

  it('keeps the text of tags it drops', async () => {
    // `blink` and `font` go but their text stays in place, which gives 闪字句 with `p` as the only
    // tag.
    const [out] = await analyse(['<blink>闪</blink><font color="red">字</font><p>句</p>']);
    expect(out.text).toBe('闪字句');
    expect(out.tags).toEqual(['p']);
  });

  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/a', 'http://example.com/a'],
    ['/relative/page', null],
    ['mailto:a@b.c', null],
    ['tel:123', null],
  ])('a link to %s keeps href %j and opens apart with noopener', async (href, kept) => {
    // The sample brings its own `target` and `rel`, so the test shows that they are overwritten,
    // not just filled in when absent. With a refused address, the link stays and only its `href`
    // goes.
    const [out] = await analyse([`<a href="${href}" target="_self" rel="opener">x</a>`]);
    const attrs = Object.fromEntries(out.attrs.map(([, n, v]) => [n, v]));
    expect(attrs.href ?? null).toBe(kept);
    expect(attrs.target).toBe('_blank');
    expect(attrs.rel).toContain('noopener');
  });

  // Relative picture paths are kept, whereas the relative link in the cases above loses its
  // `href`.
  it.each<[string, boolean]>([
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png', true],
    ['/pictures/cover3.webp', true],
    ['img/a.png', true],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['vbscript:x', false],
  ])('a picture at %s keeps its src: %s', async (src, kept) => {
    const [out] = await analyse([`<img src="${src}" alt="p">`]);
    const srcAttr = out.attrs.find(([, n]) => n === 'src');
    expect(srcAttr?.[2] ?? null).toBe(kept ? src : null);
    // A refused address costs the picture only its `src`; the `img` tag itself remains.
    expect(out.tags).toEqual(['img']);
  });

  // Declarations are judged one by one: `text-align:center;position:fixed;top:0` comes out as
  // `text-align: center`, with the spacing rewritten. When none is left, the whole attribute goes,
  // shown as null.
  it.each<[string, string | null]>([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['text-align:center;position:fixed;top:0', 'text-align: center'],
    ['color: rgb(255, 0, 0); background-color: #fff', 'color: rgb(255, 0, 0); background-color: #fff'],
    ['background: url(https://x/y.png)', null],
    ['position: absolute', null],
  ])('style %j becomes %j', async (style, kept) => {
    const [out] = await analyse([`<p style="${style}">t</p>`]);
    expect(out.attrs.find(([, n]) => n === 'style')?.[2] ?? null).toBe(kept);
  });

  it('gives "" for what is not markup text', async () => {
    // The number is not turned into text: 42 gives an empty string, not "42".
    const outs = await analyse([undefined, null, 42, '']);
    expect(outs.map((o) => o.html)).toEqual(['', '', '', '']);
  });
});

describe('sanitiser without a usable document', () => {
  it('shows the markup as plain text rather than handing it on', () => {
    // Runs in the test process, not in the page, with an empty object for a window, so there is no
    // document to parse with.
    const clean = createRichTextSanitizer({} as WindowLike);
    // Each special character becomes its numeric entity: `<` is 60, the double quote 34, `>` 62
    // and `&` 38. Every `&` in the result therefore comes from the escaping, and the last one from
    // the sample ends as `&#38;`.
    expect(clean('<img src=x onerror="alert(1)">&')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;');
  });
});
