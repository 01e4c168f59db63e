// Importing a web page by its address: the checks made before any request,
// the messages of the page fetch's codes, the article extraction, the text
// and size rules, the capture, and presses that overlap.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { capturedRecords as captures, openApp, recordCaptures, useApp } from '../../../support/harness';
import { importState, toastAfter } from '../../../support/importing';

const app = useApp({ PAGE_FETCH_ALLOW_PRIVATE: '1' });

/**
 * The pieces of this page match later checks: a title with a double blank and a line break,
 * relative addresses in three forms, a link that runs script, site furniture around the article,
 * and a script that would leave a mark on window if it ran.
 */
const ARTICLE_PAGE = `<!doctype html><html><head><title>The  Long
  Read</title><style>p{color:red}</style></head><body>
<header><h1>Site name</h1></header><nav><a href="/">Home</a></nav>
<article><h2>First part</h2>
<p>An article with a <a href="../other/page.html">relative link</a>, a <a href="javascript:alert(1)">script link</a> and a picture.</p>
<img src="img/one.png" srcset="img/one.png 1x, /img/two.png 2x" alt="one"></article>
<footer class="footer">Copyright</footer><script>window.__ran = true</script></body></html>`;

let site: Server;
let siteUrl: string;

beforeAll(async () => {
  // The start address redirects into /news/, and other paths answer with the article. Relative
  // addresses have to be resolved against the final address, and the extra folder makes a mix-up
  // with the typed one visible.
  site = createServer((req, res) => {
    if (req.url === '/start') {
      res.writeHead(302, { Location: '/news/story.html' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(ARTICLE_PAGE);
  });
  // Port 0 lets the system choose a free port. The number is known once the server listens, so the
  // address is put together after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, and a kept-alive one could hold it
  // up. Ending them first lets the clean-up finish.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

function fetchUrl(page: Page, url: string) {
  // Filling and pressing happen inside the action given to toastAfter, so the toast it returns is
  // the answer to this press.
  return toastAfter(page, async () => {
    await page.fill('#urlInput', url);
    await page.click('#urlFetchBtn');
  });
}

async function state(page: Page) {
  const button = await page.evaluate(() => {
    const fetch = document.getElementById('urlFetchBtn') as HTMLButtonElement;
    return { label: fetch.textContent, disabled: fetch.disabled };
  });
  // The button is read just before the rest of the import state, in a separate call. A test that
  // needs a settled button has to wait for it first.
  return { ...(await importState(page)), button };
}

/** Records what the library is handed. */
/** A document already in place, which a failed fetch must leave alone. */
async function earlierDocument(page: Page): Promise<void> {
  // These values must match EARLIER below; the 4-byte buffer is what appears there as docxBytes.
  await page.evaluate(() => {
    (document.getElementById('inputText') as HTMLTextAreaElement).value = 'Earlier text';
    document.getElementById('fileName')!.textContent = 'earlier.docx';
    document.getElementById('fileInfoBar')!.classList.add('visible');
    window.importedDocHtml = '<p>earlier</p>';
    window.docxArrayBuffer = new ArrayBuffer(4);
  });
}

/**
 * Compared with toMatchObject, so fields that are not listed, such as the size in the chip, are
 * not checked.
 */
const EARLIER = { input: 'Earlier text', chip: true, name: 'earlier.docx', html: '<p>earlier</p>', docxBytes: 4 };

describe('the address checks', () => {
  it('refuse an empty field and addresses without http or https, with no request', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const sent: string[] = [];
    // A request sent by mistake would be recorded and answered here and not leave the machine. The
    // reply is an error, so the valid address further down imports nothing either.
    await page.route('**/page/fetch', (route) => {
      sent.push(route.request().postData() ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'blocked_host' }) });
    });
    expect(await fetchUrl(page, '   ')).toEqual({ text: 'Paste a web page URL first.', error: true });
    // The cases are a missing scheme, two schemes that are not for the web, and a single slash. A
    // URL parser would accept the last one and add the missing slash, so the refusal has to come
    // from the typed text.
    for (const address of ['example.com/article', 'ftp://example.com/file', 'javascript:alert(1)', 'http:/one-slash']) {
      expect((await fetchUrl(page, address)).text).toMatch(/not valid/);
    }
    expect(sent).toEqual([]);
    // A scheme in capitals is a web address: the request goes, trimmed, with no credential.
    const request = page.waitForRequest('**/page/fetch');
    await fetchUrl(page, '  HTTPS://Example.com/A  ');
    const made = await request;
    // The blanks around the address are gone, but its capitals are sent as they were typed.
    // Equality on the whole body also shows that nothing else is sent along.
    expect(made.postDataJSON()).toEqual({ url: 'HTTPS://Example.com/A' });
    expect(made.headers()['content-type']).toBe('application/json');
    expect(made.headers()['authorization']).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a failed fetch', () => {
  it('shows the message of each code, keeps the earlier document and gives the button back', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    await earlierDocument(page);
    let answer: { status: number; body: string } = { status: 200, body: '{}' };
    // The handler reads answer at the moment a request arrives, so the loop changes the reply by
    // assigning to the variable and needs no new route for each case.
    await page.route('**/page/fetch', (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }));
    // An error in the body counts even with status 200, and the 404 in the fourth message is the
    // status field of the body, not the 502 around it. The last four have no known code: an
    // unlisted one, a body that is not JSON, HTML sent with a failure status, and empty HTML. They
    // share the general message.
    const cases: [status: number, body: string, message: string][] = [
      [200, JSON.stringify({ error: 'blocked_host' }), 'That host is blocked.'],
      [400, JSON.stringify({ success: false, error: 'invalid_url' }), 'That does not look like a valid URL.'],
      [400, JSON.stringify({ error: 'unsupported_protocol' }), 'Only http and https links are supported.'],
      [502, JSON.stringify({ error: 'upstream_status', status: 404 }), 'The page returned an error (404).'],
      [413, JSON.stringify({ error: 'too_large' }), 'That page is too large (over 3 MB).'],
      [504, JSON.stringify({ error: 'fetch_timeout' }), 'That page took too long to answer. Try again later.'],
      [502, JSON.stringify({ error: 'fetch_failed' }), 'That page could not be reached.'],
      [415, JSON.stringify({ error: 'unsupported_content_type' }), 'That address is not a web page.'],
      [400, JSON.stringify({ error: 'invalid_body' }), 'That page could not be imported.'],
      [502, 'Bad gateway', 'That page could not be imported.'],
      [500, JSON.stringify({ html: '<p>an error page</p>' }), 'That page could not be imported.'],
      [200, JSON.stringify({ html: '' }), 'That page could not be imported.'],
    ];
    for (const [status, body, message] of cases) {
      answer = { status, body };
      // The body is passed as the message of expect, so a failure in the loop says which case it
      // was.
      expect(await fetchUrl(page, 'https://example.com/a'), body).toEqual({ text: message, error: true });
      // The toast can appear before the button is released. Without this wait the state could be
      // read too early, and the next press could meet a disabled button.
      await page.waitForFunction(() => !(document.getElementById('urlFetchBtn') as HTMLButtonElement).disabled);
      expect(await state(page)).toMatchObject({ ...EARLIER, button: { label: 'Fetch', disabled: false } });
    }
    await page.unroute('**/page/fetch');
    // Here the request to the app's own server fails, so there is no reply with a code to
    // translate. The message differs from the one for fetch_failed, where the server answered that
    // it could not reach the page.
    await page.route('**/page/fetch', (route) => route.abort('connectionrefused'));
    expect(await fetchUrl(page, 'https://example.com/a')).toEqual({ text: 'Could not import that URL.', error: true });
    await page.waitForFunction(() => !(document.getElementById('urlFetchBtn') as HTMLButtonElement).disabled);
    expect(await state(page)).toMatchObject({ ...EARLIER, button: { label: 'Fetch', disabled: false } });
    expect(await captures(page)).toEqual([]);
    // The refused requests themselves are reported by the browser; nothing else is.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await page.context().close();
  });

  it('refuses a page whose text is over 10 MB and keeps the earlier document', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await earlierDocument(page);
    // Five characters times 2,200,000 are 11,000,000 bytes of text, over the limit whether a
    // megabyte is counted as 1,000,000 or 1,048,576 bytes.
    const words = 'word '.repeat(2_200_000);
    await page.route('**/page/fetch', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ html: `<p>${words}</p>`, title: 'Huge' }) }));
    expect(await fetchUrl(page, 'https://example.com/huge')).toEqual({ text: "That page's text is too large to import (over 10 MB).", error: true });
    expect(await state(page)).toMatchObject(EARLIER);
    await page.context().close();
  });
});

describe('a fetched page', () => {
  it('imports its article through the server: cleaned HTML with its title, absolute addresses, the chip and the capture', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    await earlierDocument(page);
    // The toast shows the title with its double blank and its line break folded to single blanks,
    // and the same form is used for the chip, the heading and the capture.
    expect(await fetchUrl(page, `${siteUrl}/start`)).toEqual({ text: 'Imported "The Long Read"!', error: false });
    const after = await state(page);
    expect(after.input).toBe('The Long Read\n\nFirst part\nAn article with a relative link, a script link and a picture.');
    // docxBytes falls from the 4 seeded bytes to 0: a successful import drops the buffer of the
    // earlier Word file, so it cannot be taken for the source of the new text.
    expect(after).toMatchObject({ chip: true, name: 'The Long Read', docxBytes: 0, button: { label: 'Fetch', disabled: false } });
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(after.size).toBe(`(${after.input.length} B)`);
    const article = await page.evaluate((html) => {
      // Parsed apart from the page, so nothing in it loads.
      const holder = new DOMParser().parseFromString(html, 'text/html').body;
      return {
        heading: holder.querySelector('h1')?.textContent,
        links: Array.from(holder.querySelectorAll('a')).map((a) => a.getAttribute('href')),
        src: holder.querySelector('img')?.getAttribute('src'),
        srcset: holder.querySelector('img')?.getAttribute('srcset'),
        furniture: holder.querySelectorAll('header, nav, footer, script').length,
      };
    }, after.html);
    // The base is /news/story.html, so "../other/page.html" climbs to /other/page.html,
    // "img/one.png" stays under /news/, and "/img/two.png" starts at the root. The script link
    // loses its href, which reads back as null, but its words stay in the text.
    expect(article).toEqual({
      heading: 'The Long Read',
      links: [`${siteUrl}/other/page.html`, null],
      src: `${siteUrl}/news/img/one.png`,
      srcset: `${siteUrl}/news/img/one.png 1x, ${siteUrl}/img/two.png 2x`,
      furniture: 0,
    });
    // The page's script sets this flag, so an undefined value shows that the import did not run
    // it.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(await captures(page)).toEqual([{ name: 'The Long Read', type: 'url', fullText: after.input, binary: null, html: after.html }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['the final address without a title', { finalUrl: 'https://example.com/final' }, 'https://example.com/final'],
    ['the typed address without either', {}, 'https://example.com/typed'],
  ])('is named by %s', async (_what, extra, name) => {
    const { page } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    // The reply has no title in either case, neither as a field nor in the HTML. The spread adds
    // the final address for the first case and nothing for the second, which leaves the typed
    // address as the name.
    await page.route('**/page/fetch', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ html: '<p>Some words.</p>', ...extra }) }));
    await fetchUrl(page, 'https://example.com/typed');
    expect((await state(page)).name).toBe(name);
    expect(await captures(page)).toMatchObject([{ name, type: 'url', fullText: 'Some words.' }]);
    await page.context().close();
  });

  it('uses only the reply to the last press, and gives the button its label back once', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    const held: Route[] = [];
    // Requests are kept unanswered in the order of arrival, so held[0] belongs to the first
    // address and held[1] to the second, and the test decides which is answered first.
    await page.route('**/page/fetch', (route) => void held.push(route));
    const reply = (title: string) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ html: `<title>${title}</title><p>${title} text.</p>`, title }) });
    await page.fill('#urlInput', 'https://example.com/first');
    await page.click('#urlFetchBtn');
    await expect.poll(() => held.length).toBe(1);
    expect((await state(page)).button).toEqual({ label: 'Fetching…', disabled: true });
    // The button is busy; Enter in the field still sends a second request.
    await page.fill('#urlInput', 'https://example.com/second');
    await page.press('#urlInput', 'Enter');
    await expect.poll(() => held.length).toBe(2);
    // The newer request is answered first. Its toast shows that the import is finished before the
    // older reply is let go.
    await toastAfter(page, () => held[1]!.fulfill(reply('Second')));
    await held[0]!.fulfill(reply('First'));
    // The first reply, arriving last, changes nothing.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const after = await state(page);
    expect(after).toMatchObject({ name: 'Second', input: 'Second\n\nSecond text.', button: { label: 'Fetch', disabled: false } });
    expect((await captures(page)).map((record) => record.name)).toEqual(['Second']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the article extraction', () => {
  let page: Page;
  // The tests in this block share one page, because extraction takes a string and returns a
  // string. The last test does import into the page and adds a route to it, so a test placed after
  // it would meet that state.
  beforeAll(async () => {
    ({ page } = await openApp(app.browser, app.server.url));
  });
  afterAll(() => page.context().close());

  /** The id of the element whose content the extraction kept, read from its text. */
  const extract = (html: string, base?: string) =>
    page.evaluate(([source, address]) => {
      const holder = new DOMParser().parseFromString(window.extractArticleHtml(source!, address), 'text/html').body;
      return {
        kept: Array.from(holder.querySelectorAll('[data-mark]')).map((element) => element.getAttribute('data-mark')),
        text: holder.textContent!.replace(/\s+/g, ' ').trim(),
        headings: Array.from(holder.querySelectorAll('h1')).map((h) => h.innerHTML),
      };
    }, [html, base] as const);

  // The characters are split evenly, so the total should divide by the number of paragraphs.
  // repeat drops fractions: 100 characters over 3 paragraphs would give 33 each and 99 in all.
  const paragraphs = (n: number, chars: number) => Array.from({ length: n }, () => `<p>${'x'.repeat(chars / n)}</p>`).join('');

  it.each([
    ['the first content selector that matches, over a longer div', `<div>${paragraphs(10, 2000)}</div><main><span data-mark="main">in main</span></main><article><span data-mark="article">in the article</span></article>`, ['article']],
    ['the highest score: 3 paragraphs and 100 characters (340) over 300 characters (300)', `<section><span data-mark="section">${'s'.repeat(300)}</span></section><div><b data-mark="div">d</b>${paragraphs(3, 99)}</div>`, ['div']],
    ['on equal scores, the earlier element', `<div><b data-mark="one">${'a'.repeat(50)}</b></div><div><b data-mark="two">${'b'.repeat(50)}</b></div>`, ['one']],
    ['an element that encloses both, over either', `<div id="wrap"><i data-mark="wrapper"></i><section>${'s'.repeat(300)}</section><div>${paragraphs(3, 99)}</div></div>`, ['wrapper']],
    ['the body when nothing scores', `<span data-mark="body">loose</span><div> </div>`, ['body']],
  ])('takes %s', async (_what, body, kept) => {
    // A score is the text length plus 80 for each paragraph, as 3 × 80 + 100 = 340 shows. The
    // wrapper holds 399 characters and 3 paragraphs, so its 639 beats the 300 and 339 of its
    // children. In the first case the long div would score 2800, but a matching selector is taken
    // before any scoring, and article goes before main although it comes later in the page.
    expect((await extract(`<html><head><title></title></head><body>${body}</body></html>`)).kept).toEqual(kept);
  });

  it('scores text trimmed as one whole, across elements', async () => {
    // 40 characters between blanks in the first div; 41 with one more in the second: the second wins.
    const first = `<div>   <span data-mark="first">${'a'.repeat(20)}</span> <i>${'b'.repeat(19)}</i>   </div>`;
    // Counted with its outer blanks, the first div would have 46 characters and win. Trimmed it
    // has 20 + 1 + 19 = 40, one fewer than this one.
    const second = `<div><span data-mark="second">${'c'.repeat(41)}</span></div>`;
    expect((await extract(`<body>${first}${second}</body>`)).kept).toEqual(['second']);
  });

  it('heads the article with the page title, escaped and with its white space folded, and none when it is empty', async () => {
    // Inside a title, markup is plain text, so "<chips>" belongs to the words and must come out
    // escaped. A title of blanks folds to nothing and gives no heading at all.
    expect((await extract('<title> Fish &amp; <chips>\n  tonight </title><p>x</p>')).headings).toEqual(['Fish &amp; &lt;chips&gt; tonight']);
    expect((await extract('<title>   </title><p>x</p>')).headings).toEqual([]);
  });

  it('removes the furniture before it scores', async () => {
    // Left in place, the cookie box would score 500 + 5 × 80 = 900 against 30 for the real text,
    // so the expected mark appears just when the furniture is gone before scoring.
    const html = `<body><div class="cookie">${paragraphs(5, 500)}</div><aside role="complementary">${paragraphs(5, 500)}</aside><div><b data-mark="text">${'t'.repeat(30)}</b></div></body>`;
    const result = await extract(html);
    expect(result.kept).toEqual(['text']);
    // The kept mark proves the choice of element; this proves in addition that no run of the
    // furniture's text is left anywhere in the result.
    expect(result.text).not.toMatch(/x{10}/);
  });

  it('copes with a page nested thousands of levels deep', async () => {
    // A walk that called itself once per level could run out of stack at such a depth, so code
    // that goes through the tree has to cope without that.
    const depth = 5000;
    const html = `<body>${'<div>'.repeat(depth)}<p>deep words</p>${'</div>'.repeat(depth)}</body>`;
    expect((await extract(html)).text).toContain('deep words');
  });

  it('gives the page text without blanks before line breaks and with at most one empty line in a row', async () => {
    await page.route('**/page/fetch', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ html: '<p>one \t \nline</p>\n\n\n\n<p>two</p>\n\n\n' }) }),
    );
    await fetchUrl(page, 'https://example.com/text');
    // The blanks before the break inside the first paragraph go while the break stays. The four
    // line breaks between the paragraphs shrink to two, which is one empty line, and those at the
    // end disappear. The page has no title, so no heading comes first.
    expect((await state(page)).input).toBe('one\nline\n\ntwo');
  });
});
