// Reads a narrated book's package document and its overlay (SMIL) files into the package description the
// reader opens, with the narration record `media_overlay`, as the native app does.

const OPF = 'http://www.idpf.org/2007/opf';
const EPUB = 'http://www.idpf.org/2007/ops';

async function fetchXml(url) {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error('Could not load ' + url + ': ' + response.status);
  return new DOMParser().parseFromString(await response.text(), 'application/xml');
}

/** A clock value in seconds ("2.5s") or in full form ("0:00:08.400") as a number; others as written. */
function seconds(text) {
  if (/^\d+(\.\d+)?s$/.test(text)) return Number(text.slice(0, -1));
  const full = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/.exec(text);
  return full ? Number(full[1]) * 3600 + Number(full[2]) * 60 + Number(full[3]) : text;
}

/** One SMIL element as its record: seqs and pars with their children, text and audio as written. */
function smilNode(el) {
  const kind = el.localName === 'body' ? 'seq' : el.localName;
  const common = {};
  if (el.hasAttribute('id')) common.id = el.getAttribute('id');
  if (el.hasAttributeNS(EPUB, 'type')) common.epubtype = el.getAttributeNS(EPUB, 'type');
  const kids = () => [...el.children].map(smilNode).filter(Boolean);
  if (kind === 'seq') return { nodeType: 'seq', textref: el.getAttributeNS(EPUB, 'textref') || '', ...common, children: kids() };
  if (kind === 'par') return { nodeType: 'par', ...common, children: kids() };
  if (kind === 'text') {
    const src = el.getAttribute('src') || '';
    const hash = src.indexOf('#');
    return { nodeType: 'text', src, srcFile: hash < 0 ? src : src.slice(0, hash), srcFragmentId: hash < 0 ? '' : src.slice(hash + 1) };
  }
  if (kind === 'audio') {
    const a = { nodeType: 'audio', src: el.getAttribute('src') || '' };
    if (el.hasAttribute('clipBegin')) a.clipBegin = seconds(el.getAttribute('clipBegin'));
    if (el.hasAttribute('clipEnd')) a.clipEnd = seconds(el.getAttribute('clipEnd'));
    return a;
  }
  return undefined;
}

/** The package description of the book whose package document is at `opfUrl`, narration included. */
export async function loadNarratedBook(opfUrl, { escapables = ['sidebar'], skippables = [] } = {}) {
  const doc = await fetchXml(opfUrl);
  const manifest = new Map();
  for (const item of doc.getElementsByTagNameNS(OPF, 'item')) manifest.set(item.getAttribute('id'), item);
  const meta = (property) => [...doc.getElementsByTagNameNS(OPF, 'meta')].find((m) => m.getAttribute('property') === property && !m.hasAttribute('refines'))?.textContent.trim();
  const spine = doc.getElementsByTagNameNS(OPF, 'spine')[0];
  const items = [];
  const smilModels = [];
  for (const ref of spine.getElementsByTagNameNS(OPF, 'itemref')) {
    const idref = ref.getAttribute('idref');
    const item = manifest.get(idref);
    if (!item) continue;
    const moId = item.getAttribute('media-overlay') || '';
    items.push({ idref, href: item.getAttribute('href'), media_overlay_id: moId, properties: ref.getAttribute('properties') || '' });
    const mo = moId ? manifest.get(moId) : undefined;
    if (!mo) continue;
    const smilDoc = await fetchXml(new URL(mo.getAttribute('href'), opfUrl));
    smilModels.push({
      id: moId,
      href: mo.getAttribute('href'),
      spineItemId: idref,
      smilVersion: smilDoc.documentElement.getAttribute('version') || '',
      children: [smilNode(smilDoc.getElementsByTagName('body')[0])],
    });
  }
  const media_overlay = { smil_models: smilModels, skippables, escapables };
  const activeClass = meta('media:active-class');
  if (activeClass) media_overlay.activeClass = activeClass;
  const duration = meta('media:duration');
  if (duration) media_overlay.duration = seconds(duration);
  return {
    rootUrl: new URL('.', opfUrl).href,
    rendition_layout: meta('rendition:layout') || '',
    spine: { direction: spine.getAttribute('page-progression-direction') || 'ltr', items },
    media_overlay,
  };
}
