// The five pages of the header's help menu, as the shared dialog's markup.
// The only outside values are the contact address and the font service's
// host name, and both are escaped here.
import { escapeHtml } from '../../common/text';
import { mailLink } from '../../common/links';

/**
 * Passed to the three pages that depend on the installation: terms, privacy and contact. The user
 * guide and the FAQ take no context because their text is constant. Each field is read when a page
 * is built, so a changed setting shows up in the next page built, not in a string already
 * returned.
 */
export interface HelpPageContext {
  /** The maker's contact address (a setting). */
  contactEmail: string;
  /** Host of the web-font service, or '' when web fonts are off. */
  fontServiceHost: string;
}

/**
 * The result of each page builder. Both fields are finished strings with no link back to the
 * context, so a caller can keep or discard them freely.
 */
export interface HelpPage {
  /**
   * Holds markup, not plain text: two of the titles contain `&amp;`. Inserted as text, "Help &amp;
   * FAQ" would show the entity literally instead of an ampersand.
   */
  title: string;
  /**
   * A run of sibling elements with no wrapper of their own. The builders join their pieces with an
   * empty string, so nothing stands between one block and the next.
   */
  body: string;
}

/**
 * Puts a heading in front of blocks that are already built. For example, `section('Web fonts',
 * p(fonts))` gives an `h3` reading "Web fonts" followed directly by one `p`. The later arguments
 * must come from `p` or `list`, since a bare string would end up as loose text after the heading.
 * Nothing is escaped here, so the heading may hold entities, and any value from outside has to be
 * escaped before it is passed in.
 */
const section = (heading: string, ...paragraphs: string[]) =>
  `<h3 class="help-page-heading">${heading}</h3>${paragraphs.join('')}`;
/**
 * Leaves inline markup such as `<strong>` or a mail link intact, which is why the text isn't
 * escaped. Use it for inline content only: an HTML parser closes a `p` when it meets a `ul`, so a
 * `list` must stand beside a paragraph and not inside one.
 */
const p = (text: string) => `<p>${text}</p>`;
/**
 * Each argument becomes one `li`, again as raw markup. The inner `join('')` matters because an
 * array placed straight into a template string would be joined with commas, and those would appear
 * between the items.
 */
const list = (...items: string[]) => `<ul class="help-page-list">${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;

/**
 * Builds the guide from constants alone, so every call returns the same strings. The figures in
 * the text, such as the 10 MB limit and the 150 looks, are typed in rather than read from the code
 * that applies them, and have to be updated by hand when those change.
 */
export function userGuidePage(): HelpPage {
  // The tour button comes first, outside any section. It carries only a `data-action` value and no
  // handler, so the names in that value must match what the page's action handling knows. Section
  // numbers are part of the heading strings, so adding or moving a section means renumbering those
  // after it.
  return {
    title: '📖 User Guide',
    body: [
      `<p class="help-page-tour"><button type="button" class="help-page-tour-btn" data-action="closeModal OnboardingTour.start">🧭 Take the tour again</button></p>`,
      section('1. Bring in a document',
        p('Paste text into <strong>YOUR TEXT</strong>, drop a file on the upload area, or click it to pick one. Parvella reads TXT, MD, RTF, DOCX, PDF, EPUB, HTML and HTM files, and pictures (JPG, PNG, WEBP, BMP, GIF, TIFF) through text recognition. Files can be up to 10 MB.'),
        p('To read a web page, paste its address under <strong>or paste a URL</strong> and press <strong>Fetch</strong>. Press <strong>LOAD SAMPLE</strong> to try the app with a short example.')),
      section('2. Format it',
        p('Press <strong>PARVEL MY TEXT</strong>. Your document appears as an A4 page you can edit directly: click into it and type.'),
        list(
          'Pick one of 150 looks from the <strong>TEMPLATE</strong> menu; the page is laid out again with its title, headings and lists.',
          'Open <strong>🎨 Customize Sizes &amp; Colours</strong> for fonts, sizes, colours, line, letter and word spacing.',
          'Select words in the page to change their font, size or alignment.',
          '<strong>Undo</strong> and <strong>Redo</strong> (Ctrl+Z, Ctrl+Y) step back and forth through every change.',
        )),
      section('3. Read comfortably',
        list(
          '<strong>Bionic</strong> puts the first letters of each word in bold to guide your eye; the slider sets how much of each word.',
          '<strong>🔤 Dyslexic</strong> switches the page to the OpenDyslexic font.',
          '<strong>🌙 Dark Output</strong> shows the page light on dark; the switch at the top changes the app between dark and light.',
          '<strong>🔀 Compare</strong> shows your text with and without bionic emphasis side by side.',
          'The reading ruler, colour overlays, zoom, <strong>Hide Panel</strong> and <strong>Fullscreen</strong> help you keep your place.',
        )),
      section('4. Listen',
        p('Press <strong>🔊 Listen</strong> to hear the page read aloud from the cursor. Choose the engine, voice and speed; read-along highlights each word or sentence as it is spoken. <strong>💾 Save Recording</strong>, <strong>📥 Save Full Doc</strong> and <strong>🖍 Save Selection</strong> save the audio as MP3. The voices run on your device; the first use downloads the voice model once.')),
      section('5. Highlight and take notes',
        p('Select text in the page and press <strong>🖊 Highlight</strong>. <strong>Highlights</strong> lists them with room for a note; export them as PDF, Word, Markdown or copy them.')),
      section('6. Your library and other devices',
        p('Every document you import is kept in <strong>📚 My Library</strong> on this device, with your reading position and highlights, so you can pick up where you left off. With sync turned on, your library and highlights follow you to your other devices.')),
      section('7. Export',
        p('Save the page as <strong>HTML</strong>, <strong>DOCX</strong>, <strong>EPUB</strong> or <strong>PDF</strong> with the buttons above the page, or <strong>Copy</strong> it to paste elsewhere. Exports carry your template, fonts and bionic emphasis.')),
    ].join(''),
  };
}

/**
 * Builds the FAQ as a flat series of question blocks without `section` headings. Its 10 MB limit
 * repeats the one in `userGuidePage`, so the two texts need to change together.
 */
export function helpPage(): HelpPage {
  // Kept local because only this page has question blocks. The question gets its own `p` with a
  // class, which `p()` can't add, while the answer goes through `p()` and is therefore a single
  // paragraph: inline markup works in it, a `list` doesn't.
  const qa = (question: string, answer: string) => `<div class="help-qa"><p class="help-q"><strong>${question}</strong></p>${p(answer)}</div>`;
  // The blocks appear in array order, and an entry can be added or removed without touching the
  // others because nothing numbers or refers to them.
  return {
    title: '❓ Help &amp; FAQ',
    body: [
      qa('Nothing happens when I press PARVEL MY TEXT.', 'The button works once there is text in <strong>YOUR TEXT</strong>. While it formats it shows “Formatting…” and is disabled; long documents can take a few seconds.'),
      qa('My file is refused.', 'Files must be 10 MB or smaller and of a type listed on the upload area. A scanned PDF or a photo goes through text recognition, which works best on sharp, straight, well-lit pages.'),
      qa('A template changed my edits.', 'Picking a template lays the document out again from its text. Press <strong>Undo</strong> to get your edited version back.'),
      qa('How strong should bionic emphasis be?', 'Start at the default of 40 % and move the slider while watching the sample sentence under it. Lower values bold fewer letters; at 10 % or less the first two letters of every word are bold.'),
      qa('Why does the DOCX look different in my word processor?', 'A DOCX file can only name a font. If your word processor lacks a font, such as OpenDyslexic, it uses another one. The “Dyslexia Friendly” template uses fonts found almost everywhere.'),
      qa('How do I make a PDF?', 'Press <strong>📄 PDF</strong> and choose “Save as PDF” as the printer in the print dialog. Only the page is printed, with a new sheet at each page divider.'),
      qa('Read-aloud is slow to start.', 'The first time you listen, the voice model is downloaded and prepared on your device. After that it starts quickly, even offline.'),
      qa('Where are my documents kept?', 'In this browser or app on this device. Clearing the browser’s site data removes them, unless sync has copied them to your other devices.'),
      qa('Copy does not work.', 'Some browsers only allow the clipboard after you allow it. If copying is refused, select the text in the page and press Ctrl+C (⌘+C on a Mac).'),
    ].join(''),
  };
}

/**
 * Reads only `contactEmail`; the font host has no effect on this page.
 */
export function termsPage(context: HelpPageContext): HelpPage {
  // The contact line is the one variable part. The return value of `mailLink` is placed in the
  // paragraph as markup, so escaping it again here would show the link's tags as text.
  return {
    title: '📜 Terms &amp; Conditions',
    body: [
      p('By using Parvella you agree to these terms. If you do not agree, please do not use the app.'),
      section('Your content', p('Documents you bring stay yours. Only import, fetch and export material you have the right to use, and respect the copyright of the authors whose work you read.')),
      section('Fair use of the service', p('Do not use the app or its server features (web page import, AI tools, sync) to break the law, to harm others, or to overload or probe the service. We may limit or stop access for anyone who does.')),
      section('AI tools and reading aids', p('Summaries, simplified text, answers, flashcards, clean-ups and descriptions are made automatically and can be wrong or incomplete. Check anything important against the original. Reading aids such as bionic emphasis and the dyslexia font are meant to make reading more comfortable; they are not medical treatment.')),
      section('No warranty', p('The app is provided as it is, without warranty of any kind. Keep copies of documents that matter to you: data kept in a browser can be removed by the browser, the device or you. To the extent the law allows, we are not liable for lost data or for decisions made on the basis of the app’s output.')),
      section('Changes', p('We may update the app and these terms. Continuing to use the app after a change means you accept the updated terms.')),
      section('Contact', p(`Questions about these terms: ${mailLink(context.contactEmail)}.`)),
    ].join(''),
  };
}

/**
 * The one page that uses both context fields. Its statements describe how the app behaves, so a
 * change to what is stored on the device or sent to a server calls for a matching change in this
 * text.
 */
export function privacyPage(context: HelpPageContext): HelpPage {
  // Chosen by truthiness: a host name selects the text that explains what the font service learns,
  // and `''` selects the one saying no service is contacted. The host is escaped at this point
  // because the sentence around it contains `<strong>` and later passes through `p` unescaped.
  // Only one variant is shown, so both end with the sentence about the dyslexia font.
  const fonts = context.fontServiceHost
    ? `Fonts for templates and the font pickers come from the web-font service at <strong>${escapeHtml(context.fontServiceHost)}</strong>. When a font is needed, your browser asks that service for it, which tells the service the font’s name, your IP address and your browser’s usual request details. No text of your documents is sent. The dyslexia font is served by the app itself.`
    : 'Web fonts are switched off in this installation, so no font service is contacted. The dyslexia font is served by the app itself.';
  // The order runs from data kept on the device to data sent to the server, then to the font
  // service, which is neither. `fonts` is placed whole into its own section, so that heading
  // appears even when web fonts are off.
  return {
    title: '🔒 Privacy Policy',
    body: [
      section('What stays on your device',
        list(
          'Your documents, their formatting, your library, reading positions, highlights and notes, kept in this browser’s local storage and database.',
          'Your settings: theme, reading ruler, overlay tint, read-aloud engine and voice.',
          'Voice models for read-aloud, kept in the browser’s private file storage; speech is made on your device.',
          'Formatting, bionic emphasis, text recognition of pictures and all exports are done on your device.',
        )),
      section('What goes to our server, and only when you use it',
        list(
          '<strong>Web page import</strong>: the address you enter, so our server can fetch the page for you.',
          '<strong>AI tools</strong>: the text you ask a tool to work on, and your question in the chat, to produce the answer. We do not use it for anything else.',
          '<strong>Sync</strong>, when you turn it on: your account key, a random identifier of this device, and the documents and highlights of your library, so they reach your other devices.',
        )),
      section('Web fonts', p(fonts)),
      section('What we do not do', p('There are no advertising or tracking scripts in the app, and we do not sell or share your data. Server logs needed to run the service are kept only as long as needed to keep it secure.')),
      section('Your choices', p('You can delete any document from My Library, clear the whole library, or clear the site data in your browser to remove everything stored on this device. To have synced data removed from our server, contact us.')),
      section('Contact', p(`Privacy questions and requests: ${mailLink(context.contactEmail)}.`)),
    ].join(''),
  };
}

/**
 * Depends on `contactEmail` alone, like the terms page.
 */
export function contactPage(context: HelpPageContext): HelpPage {
  // The opening paragraph is passed outside `section`, so it appears without a heading above it.
  // The email section consists of nothing but the link, wrapped in `p` to give it the same block
  // layout as the other text.
  return {
    title: '✉️ Contact Us',
    body: [
      p('We would love to hear from you: questions, ideas, a document that does not import well, or a bug.'),
      section('Email', p(mailLink(context.contactEmail))),
      section('Reporting a problem', p('Tell us what you did, what you expected and what happened, the kind of file (TXT, PDF, DOCX…) and whether you use the phone app or a browser. Please do not send documents with private information unless we ask for a sample.')),
    ].join(''),
  };
}
