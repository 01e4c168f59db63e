// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_RULE_NESTING } from '../../../../public/scripts/document/import/importedHtml';
import { CONTROL_ATTRIBUTE_CASES, carries } from '../../../support/controlAttributes';

let normalize: (html: string) => string;

beforeAll(async () => {
  await import('../../../../public/scripts/document/preview');
  await import('../../../../public/scripts/document/import/htmlCleanup');
  const { loadSanitizer } = await import('../../../../public/scripts/common/sanitize');
  await loadSanitizer();
  normalize = window.normalizeImportedHtml;
});

/** The cleaned markup parsed back, for looking at its parts. */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = normalize(html);
  return holder;
}

const styleOf = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)!.style;

describe('normalizeImportedHtml', () => {
  it('puts every style block first, in document order, confined to the container', () => {
    const root = parse(
      '<html><head><style>h1 { color: red }</style></head><body><p>x</p><style>p { color: blue }</style></body></html>',
    );
    const children = Array.from(root.children);
    expect(children.map((child) => child.localName)).toEqual(['style', 'style', 'div']);
    expect(children[0]!.textContent).toMatch(/^@scope \(\.pv-imported-doc\) \{\s*h1 \{ color: red; \}\s*\}$/);
    expect(children[1]!.textContent).toMatch(/p \{ color: blue; \}/);
    expect(children[2]!.className).toBe('pv-imported-doc');
    expect(children[2]!.querySelector('style')).toBeNull();
  });

  it('gives empty input an empty container', () => {
    const root = parse('');
    expect(root.children).toHaveLength(1);
    expect(root.firstElementChild!.className).toBe('pv-imported-doc');
    expect(root.firstElementChild!.innerHTML).toBe('');
  });

  it('removes scripts and event handler attributes', () => {
    const out = normalize('<p onclick="x()">a</p><script>window.bad = 1</script><img src="missing.png" onerror="window.bad = 2">');
    expect(out).not.toMatch(/script|onclick|onerror/i);
    expect(out).toContain('missing.png');
  });

  it.each(CONTROL_ATTRIBUTE_CASES)('keeps %s only when it names no operation of the app (kept: %s)', (name, kept) => {
    const out = normalize(`<body><h1 ${name}="LibraryStore.clearAll">Story</h1><p ${name}="location.assign:https://attacker.example/">Continue reading</p></body>`);
    expect(carries(out, name)).toBe(kept);
    expect(parse(out).textContent).toBe('StoryContinue reading');
  });

  it('applies the defaults only where the inline style sets nothing', () => {
    const root = parse(
      '<p id="own" style="margin-bottom: 0">a</p><p id="plain">b</p>' +
        '<h1 style="font-size: 40px">T</h1><h2>S</h2><h4>L</h4><ul><li>i</li></ul>' +
        '<img id="pic" src="a.png" style="max-width: 900px; width: 50px"><img id="bare" src="b.png">' +
        '<table><tr><td id="cell" style="border-bottom: 2px solid red">x</td><th id="head">y</th></tr></table>',
    );
    expect(styleOf(root, '#user-content-own').marginBottom).toBe('0px');
    expect(styleOf(root, '#user-content-plain').marginBottom).toBe('1rem');
    expect(styleOf(root, 'h1').fontSize).toBe('40px');
    expect(styleOf(root, 'h1').fontWeight).toBe('700');
    expect(styleOf(root, 'h2').fontSize).toBe('1.4rem');
    // The shared values: the paragraph gap below h2, the heading gap above lower headings.
    expect(styleOf(root, 'h2').marginBottom).toBe(styleOf(root, '#user-content-plain').marginBottom);
    expect(styleOf(root, 'h4').marginTop).toBe(styleOf(root, 'h1').marginBottom);
    expect(styleOf(root, 'ul').paddingLeft).toBe('1.5rem');
    expect(styleOf(root, 'li').marginBottom).toBe('0.35rem');
    expect(styleOf(root, '#user-content-pic').maxWidth).toBe('100%');
    expect(styleOf(root, '#user-content-pic').width).toBe('50px');
    expect(styleOf(root, '#user-content-bare').width).toBe('auto');
    expect(styleOf(root, '#user-content-cell').borderBottom).toBe('2px solid red');
    expect(styleOf(root, '#user-content-cell').borderTop).toBe('');
    expect(styleOf(root, '#user-content-head').border).toBe('1px solid #ddd');
  });

  it('gives the ids and names their document prefix, and the links to them follow', () => {
    const root = parse('<p id="intro">a</p><a href="#intro">b</a><img name="FocusTools">');
    expect(root.querySelector('p')!.id).toBe('user-content-intro');
    expect(root.querySelector('img')!.getAttribute('name')).toBe('user-content-FocusTools');
    expect(root.querySelector('a')!.getAttribute('href')).toBe('#user-content-intro');
  });

  it('marks every link to open outside the app', () => {
    const root = parse('<a href="https://example.com/a">a</a> <a href="#part">b</a>');
    for (const link of Array.from(root.querySelectorAll('a'))) {
      expect(link.target).toBe('_blank');
      expect(link.rel).toContain('noopener');
    }
  });
});

describe('normalizeImportedHtml run on its own output', () => {
  it.each([
    ['empty input', ''],
    ['plain paragraphs', '<p>One</p><p>Two</p>'],
    ['a whole document with styles in head and body', '<html><head><style>h1 { color: red }</style></head><body><h1>T</h1><style>p { margin: 0 }</style><p>x</p></body></html>'],
    ['ids, names and links to them', '<h2 id="part">Part</h2><a href="#part">to part</a><img name="FocusTools" src="a.png"><a href="https://example.com/">out</a>'],
    ['defaults next to own inline styles', '<p style="margin-bottom: 0">a</p><img src="a.png" style="width: 50px"><table><tr><td>c</td></tr></table>'],
    ['a document that is one div', '<div class="chapter"><p>Inside</p></div>'],
    ['a document that is one div of the container class', '<div class="pv-imported-doc"><p>Mimic</p></div>'],
    ['text beside a container-class div', 'Loose text<div class="pv-imported-doc"><p>x</p></div>'],
    ['rules the scope drops', '<style>:scope { position: fixed } @font-face { font-family: X; src: url(x.woff) } p { color: green }</style><p>x</p>'],
  ])('%s gives the same markup the second time', (_, html) => {
    const once = normalize(html);
    expect(normalize(once)).toBe(once);
  });

  it('keeps one container when cleaning its own output', () => {
    const twice = parse(normalize('<p>x</p>'));
    expect(twice.querySelectorAll('.pv-imported-doc')).toHaveLength(1);
  });
});

describe('normalizeImportedHtml with hostile markup', () => {
  it.each([
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript/i],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['a scheme split by an escaped tab', '<a href="jav&#x09;ascript:alert(1)">x</a>', /ascript:/i],
    ['a scheme spelt with a character reference', '<a href="&#106;avascript:alert(1)">x</a>', /avascript:/i],
    ['a scheme after leading blanks', '<a href="  javascript:alert(1)">x</a>', /javascript/i],
    ['a data: document link', '<a href="data:text/html,<b>x</b>">x</a>', /data:/i],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', /vbscript/i],
    ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', /javascript/i],
    ['an SVG animation that rewrites a link', '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>', /animate|javascript/i],
    ['a frame with its own document', '<iframe srcdoc="<script>parent.bad=1</script>"></iframe>', /iframe|srcdoc/i],
    ['a base element', '<base href="https://evil.example/"><a href="x">x</a>', /<base|evil/i],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', /<meta|refresh/i],
    ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>', /noscript|onerror|<img/i],
    ['an SVG style break-out', '<svg><style><img src=x onerror=alert(1)></style></svg>', /onerror|<img/i],
    ['a style text holding markup', '<style>p { color: red } </style><style>a{}<!--</style>', /<!--/],
    ['a form', '<form action="https://evil.example/"><input name="q"><button>Go</button></form>', /<form|<input|<button|evil/i],
    ['an object and an embed', '<object data="x.swf"></object><embed src="y.swf">', /object|embed|swf/i],
    ['a template', '<template><img src=x onerror=alert(1)></template>', /template|onerror/i],
    ['a picture candidate list with a script address', '<img srcset="javascript:alert(1) 1x, a.png 2x" src="a.png">', /srcset|javascript/i],
    ['a picture as a data document', '<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:text/i],
    ['a link element', '<link rel="stylesheet" href="https://evil.example/x.css">', /<link|evil/i],
  ])('%s is neutralised', (_, html, forbidden) => {
    expect(normalize(`<p>before</p>${html}<p>after</p>`)).not.toMatch(forbidden);
  });

  it('keeps pictures carried as image data', () => {
    expect(normalize('<img src="data:image/png;base64,iVBORw0KGgo=">')).toContain('data:image/png;base64,iVBORw0KGgo=');
  });

  it('confines a style that hides the body, and drops stray braces that try to leave the scope', () => {
    const root = parse('<style>body { display: none } } } html { display: none }</style><p>x</p>');
    const css = root.querySelector('style')!.textContent!;
    expect(css.startsWith('@scope (.pv-imported-doc) {')).toBe(true);
    // Only one closing brace at depth zero: the scope's own.
    let depth = 0;
    let closesAtTop = 0;
    for (const char of css) {
      if (char === '{') depth++;
      if (char === '}' && --depth === 0) closesAtTop++;
    }
    expect(closesAtTop).toBe(1);
    expect(css.trimEnd().endsWith('}')).toBe(true);
  });

  it('drops rules that would style the scope root and at-rules that name things page-wide', () => {
    const css = parse(
      '<style>:scope { position: fixed } & { color: red } p { color: green } @font-face { font-family: Inter; src: url(x.woff) } @keyframes spin { to { opacity: 0 } }</style>',
    ).querySelector('style')!.textContent!;
    expect(css).toContain('p { color: green; }');
    expect(css).not.toMatch(/:scope|&|font-face|keyframes|position/);
  });

  it('keeps the confined styles of markup it cleaned before, as a saved document shown again', () => {
    const once = normalize('<style>p { color: blue } :scope { position: fixed }</style><p>x</p>');
    const css = Array.from(parse(once).querySelectorAll('style')).map((style) => style.textContent).join('\n');
    expect(css).toMatch(/^@scope \(\.pv-imported-doc\) \{\s*p \{ color: blue; \}\s*\}$/);
  });

  it.each([
    ['a scope of the page body', '@scope (body) { p { display: none } }'],
    ['the container scope with a lower limit', '@scope (.pv-imported-doc) to (p) { div { display: none } }'],
    ['the container scope styling its own root', '@scope (.pv-imported-doc) { :scope { position: fixed } }'],
  ])('drops %s', (_, rule) => {
    expect(parse(`<style>${rule}</style><p>x</p>`).querySelector('style')).toBeNull();
  });
});

describe('normalizeImportedHtml with deeply nested rules', () => {
  const nested = (depth: number, inner: string) => `${'@media screen { '.repeat(depth - 1)}${inner}${' }'.repeat(depth - 1)}`;
  const sheetOf = (css: string) => parse(`<style>${css}</style><p>x</p>`).querySelector('style')?.textContent ?? '';

  it.each([
    ['at the limit is kept', MAX_RULE_NESTING, true],
    ['one level deeper is dropped', MAX_RULE_NESTING + 1, false],
    ['thousands of levels deep is dropped', 5000, false],
  ])('a rule nested %s, and its shallow neighbours stay', (_, depth, kept) => {
    const css = sheetOf(`${nested(depth, 'p { color: red }')} h1 { color: blue }`);
    expect(css.includes('p { color: red; }')).toBe(kept);
    expect(css).toContain('h1 { color: blue; }');
  });
});
