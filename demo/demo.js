// The demo app: plays the native app around a reader page of either edition.
import { openInjected } from './inject.js';
import { loadNarratedBook } from './narrated-book.js';

const EDITIONS = {
  current: { label: 'current', page: '../dist/current/reader.html' },
  'host-assisted': { label: 'host-assisted', page: '../dist/host-assisted/reader.html' },
};

// Every method a reader page's bridge may call, with what it passes.
const BRIDGE_METHODS = [
  'onReaderInitialized', // no argument
  'onPaginationChanged', // JSON text of the pagination info
  'onIsMediaOverlayAvailable', // boolean
  'onSettingsApplied', // no argument
  'onContentLoaded', // no argument
  'onMediaOverlayStatusChanged', // JSON text
  'onMediaOverlayTTSSpeak', // JSON text ("{}" to resume)
  'onMediaOverlayTTSStop', // no argument
  'onExternalLinkClicked', // the URL text (host-assisted)
  'onGenericHostCallback', // JSON text (host-assisted)
  'highlightClick', // the highlight id (current)
];

const frame = document.getElementById('reader-frame');
const logList = document.getElementById('log');
const status = document.getElementById('status');
const prevButton = document.getElementById('page-prev');
const nextButton = document.getElementById('page-next');
const bookmarkButton = document.getElementById('bookmark');
const goToButton = document.getElementById('go-to');
// Narration controls, each one command of the reader façade as the native app calls it.
const narrationButtons = {
  'mo-previous': 'previousMediaOverlay',
  'mo-toggle': 'toggleMediaOverlay',
  'mo-next': 'nextMediaOverlay',
  'mo-escape': 'escapeMediaOverlay',
};
const bookSelect = document.getElementById('book');

/** Every call the bridge made, oldest first; also read by the automated check of the demo. */
window.demoLog = [];
let session = 0;

function addLogLine(edition, method, args, level) {
  const entry = { edition, method, args };
  if (level) entry.level = level;
  window.demoLog.push(entry);
  const li = document.createElement('li');
  if (level) li.className = 'console-' + level;
  const ed = document.createElement('span');
  ed.className = 'edition';
  ed.textContent = '[' + edition + '] ';
  const name = document.createElement('span');
  name.className = 'method';
  name.textContent = method;
  li.append(ed, name, document.createTextNode('(' + args.map(formatArg).join(', ') + ')'));
  logList.append(li);
  logList.scrollTop = logList.scrollHeight;
}

/** A line for what the app itself did (not a bridge call); kept out of `demoLog`. */
function addAppLine(edition, what, text) {
  const li = document.createElement('li');
  li.className = 'app';
  const ed = document.createElement('span');
  ed.className = 'edition';
  ed.textContent = '[' + edition + '] app: ';
  const name = document.createElement('span');
  name.className = 'method';
  name.textContent = what;
  li.append(ed, name, document.createTextNode(' ' + text));
  logList.append(li);
  logList.scrollTop = logList.scrollHeight;
}

/** A warning or error the reader page wrote to its console, shown among the bridge calls. */
function addConsoleLine(edition, level, text) {
  addLogLine(edition, 'console.' + level, [text], level);
}

function formatArg(a) {
  return typeof a === 'string' ? a : JSON.stringify(a);
}

/** The bridge object for one reader page; the page finds it as its global `KestrunUI`. */
function makeKestrunUI(edition, mySession) {
  const ui = {};
  for (const method of BRIDGE_METHODS) {
    ui[method] = (...args) => {
      // A reader page that has been replaced must not write into the new page's log.
      if (mySession !== session) return;
      addLogLine(edition, method, args);
      if (method === 'onReaderInitialized') setTimeout(() => onReaderInitialized(edition, mySession), 0);
      if (method === 'onPaginationChanged') showPosition(edition, args[0]);
      if (method === 'onContentLoaded') {
        // At once, so a key pressed as soon as the page shows is heard, and once more after the reader's own
        // handlers of the same load have run (the frame is bound once either way).
        forwardKeysFromFrames();
        setTimeout(() => forwardKeysFromFrames(), 0);
      }
    };
  }
  return ui;
}

// The reader page's bootstrap script asks the demo for its bridge object by this name.
window.demoKestrunUI = (edition) => makeKestrunUI(edition, session);

// ... and hands the reader's console warnings and errors to this one.
window.demoConsole = (edition) => {
  const mySession = session;
  return (level, text) => {
    if (mySession === session) addConsoleLine(edition, level, text);
  };
};

/** What the app knows of the shown page: from the last pagination record. */
function showPosition(edition, json) {
  let page;
  try {
    page = JSON.parse(json).openPages?.[0];
  } catch {
    page = undefined;
  }
  if (!page) {
    status.textContent = 'The ' + edition + ' reader reported a page change without an open page.';
    return;
  }
  status.textContent =
    'The ' + edition + ' reader shows "' + page.idref + '", page ' + (page.spineItemPageIndex + 1) + ' of ' + page.spineItemPageCount + '.';
}

/** Arrow keys turn pages wherever the focus is: the demo page, the reader page or a content frame in it. */
function onKey(e) {
  const r = reader();
  if (!r || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
  e.preventDefault();
  // Left and right follow the page progression (in a right-to-left book the right key goes back).
  if (e.key === 'ArrowLeft') (r.openPageLeft ?? r.openPagePrev)?.call(r);
  else (r.openPageRight ?? r.openPageNext)?.call(r);
}

const keyTargets = new WeakSet();
function listenForKeys(win) {
  if (!win || keyTargets.has(win)) return;
  keyTargets.add(win);
  win.addEventListener('keydown', onKey);
}

function forwardKeysFromFrames() {
  const win = readerWindow();
  listenForKeys(win);
  for (const f of win?.document.querySelectorAll('iframe') ?? []) {
    try {
      listenForKeys(f.contentWindow);
    } catch {
      // a frame of another origin keeps its keys
    }
  }
}

function readerWindow() {
  return frame.contentWindow;
}

function reader() {
  return readerWindow()?.VellarySDK?.reader;
}

async function openEdition(key) {
  const edition = EDITIONS[key];
  session += 1;
  prevButton.disabled = true;
  nextButton.disabled = true;
  bookmarkButton.disabled = true;
  goToButton.disabled = true;
  savedBookmark = undefined;
  currentEdition = edition.label;
  for (const id of Object.keys(narrationButtons)) document.getElementById(id).disabled = true;
  status.textContent = 'Loading the ' + edition.label + ' reader page ...';
  const bootstrap =
    'window.KestrunUI = window.parent.demoKestrunUI(' + JSON.stringify(edition.label) + ');' +
    // The reader's warnings and errors go to the log panel as well as to the console.
    '(function () { var send = window.parent.demoConsole(' + JSON.stringify(edition.label) + ');' +
    "['warn', 'error'].forEach(function (level) { var original = console[level];" +
    'console[level] = function () { try { send(level, Array.prototype.map.call(arguments, function (a) {' +
    "return a instanceof Error ? String(a) : typeof a === 'string' ? a : JSON.stringify(a); }).join(' ')); } catch (e) {}" +
    'return original.apply(console, arguments); }; }); })();';
  try {
    await openInjected(frame, edition.page, bootstrap);
  } catch (e) {
    status.textContent = String(e.message || e);
  }
}

/** Reads the sample book's package document into the description the reader façade opens. */
async function loadPackageDescription() {
  const opfUrl = new URL('book/OEBPS/package.opf', document.baseURI);
  const response = await fetch(opfUrl, { cache: 'no-store' });
  if (!response.ok) throw new Error('Could not load the sample book: ' + response.status);
  const doc = new DOMParser().parseFromString(await response.text(), 'application/xml');
  const OPF = 'http://www.idpf.org/2007/opf';
  const manifest = new Map();
  for (const item of doc.getElementsByTagNameNS(OPF, 'item')) manifest.set(item.getAttribute('id'), item);
  const spine = doc.getElementsByTagNameNS(OPF, 'spine')[0];
  let layout = '';
  for (const meta of doc.getElementsByTagNameNS(OPF, 'meta')) {
    if (meta.getAttribute('property') === 'rendition:layout') layout = meta.textContent.trim();
  }
  const items = [];
  for (const ref of spine.getElementsByTagNameNS(OPF, 'itemref')) {
    const idref = ref.getAttribute('idref');
    const item = manifest.get(idref);
    if (!item) continue;
    items.push({
      idref,
      href: item.getAttribute('href'),
      media_overlay_id: item.getAttribute('media-overlay') || '',
      properties: ref.getAttribute('properties') || '',
      linear: ref.getAttribute('linear') || '',
    });
  }
  // The manifest's fallbacks and the bindings, for the host-assisted page's answers to content frames.
  const manifestItems = [...manifest.values()].map((item) => ({
    id: item.getAttribute('id'),
    href: item.getAttribute('href'),
    media_type: item.getAttribute('media-type') || '',
    fallback: item.getAttribute('fallback') || undefined,
  }));
  const bindings = [...doc.getElementsByTagNameNS(OPF, 'mediaType')].map((m) => ({
    media_type: m.getAttribute('media-type'),
    handler: m.getAttribute('handler'),
  }));
  return {
    rootUrl: new URL('.', opfUrl).href,
    rendition_layout: layout,
    spine: { direction: spine.getAttribute('page-progression-direction') || 'ltr', items },
    manifest: manifestItems,
    bindings,
  };
}

async function onReaderInitialized(edition, mySession) {
  if (mySession !== session) return;
  const r = reader();
  if (!r) {
    status.textContent = 'The ' + edition + ' reader reported itself initialized, but there is no reader.';
    return;
  }
  status.textContent = 'The ' + edition + ' reader is initialized; opening the sample book ...';
  listenForKeys(readerWindow());
  try {
    const description =
      bookSelect.value === 'narrated'
        ? await loadNarratedBook(new URL('narrated/OEBPS/package.opf', document.baseURI))
        : await loadPackageDescription();
    if (mySession !== session) return;
    if (typeof r.openBook !== 'function') {
      status.textContent = 'The ' + edition + ' reader is initialized (this reader cannot open books yet).';
      return;
    }
    if (edition === 'host-assisted' && typeof r.updateSettings === 'function') {
      // As a phone app does: its own page margins, in CSS px of the web view.
      r.updateSettings({ marginLeft: 24, marginRight: 24, marginTop: 28, marginBottom: 28 });
    }
    if (r.openBook(description) === false) {
      status.textContent = 'The ' + edition + ' reader refused the sample book (the log panel says why).';
      return;
    }
    // The position line replaces this once the reader reports the first page.
    status.textContent = 'The ' + edition + ' reader is opening the sample book ...';
    prevButton.disabled = typeof r.openPagePrev !== 'function';
    nextButton.disabled = typeof r.openPageNext !== 'function';
    bookmarkButton.disabled = typeof r.bookmarkCurrentPage !== 'function';
    for (const [id, command] of Object.entries(narrationButtons)) document.getElementById(id).disabled = typeof r[command] !== 'function';
  } catch (e) {
    status.textContent = 'Could not open the sample book: ' + (e.message || e);
  }
}

document.getElementById('open-current').addEventListener('click', () => openEdition('current'));
document.getElementById('open-host-assisted').addEventListener('click', () => openEdition('host-assisted'));
prevButton.addEventListener('click', () => reader()?.openPagePrev?.());
nextButton.addEventListener('click', () => reader()?.openPageNext?.());
// The app's bookmark: the JSON text it would read through evaluateJavascript and store.
let savedBookmark;
let currentEdition = '';
/** Also read by the automated check of the demo. */
window.demoBookmarks = [];

bookmarkButton.addEventListener('click', () => {
  const r = reader();
  if (!r) return;
  const text = JSON.stringify(r.bookmarkCurrentPage() ?? null);
  window.demoBookmarks.push(text);
  addAppLine(currentEdition, 'bookmark', text);
  const mark = JSON.parse(text);
  savedBookmark = mark && mark.idref && mark.contentCFI ? mark : undefined;
  goToButton.disabled = !savedBookmark;
});

goToButton.addEventListener('click', () => {
  const r = reader();
  if (!r || !savedBookmark) return;
  addAppLine(currentEdition, 'go to', JSON.stringify(savedBookmark));
  r.openSpineItemElementCfi(savedBookmark.idref, savedBookmark.contentCFI);
});

for (const [id, command] of Object.entries(narrationButtons)) {
  document.getElementById(id).addEventListener('click', () => reader()?.[command]?.());
}
document.getElementById('clear-log').addEventListener('click', () => {
  window.demoLog = [];
  logList.replaceChildren();
});
listenForKeys(window);
