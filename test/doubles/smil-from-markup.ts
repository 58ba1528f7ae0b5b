/**
 * Builds a SMIL record from SMIL markup the way the app does from a book's overlay file: the body becomes the
 * top-level seq, seq and par elements their records, text and audio elements theirs with the attribute
 * values as written (clock values stay text).
 */
import type { SmilDTO, SmilNodeDTO } from '../../src/models/smil/records';

const EPUB_NS = 'http://www.idpf.org/2007/ops';

export function smilRecordFromMarkup(markup: string, ids: { id: string; href: string; spineItemId: string }): SmilDTO {
  const doc = new DOMParser().parseFromString(markup, 'application/xml');
  const body = doc.getElementsByTagName('body')[0];
  if (!body) throw new Error('the SMIL markup has no body');
  return {
    ...ids,
    smilVersion: doc.documentElement.getAttribute('version') ?? '',
    children: [node(body)!],
  };
}

function node(el: Element): SmilNodeDTO | undefined {
  const kind = el.localName === 'body' ? 'seq' : el.localName;
  const kids = () => Array.from(el.children).map(node).filter((n): n is SmilNodeDTO => n !== undefined);
  const common = () => {
    const out: Record<string, string> = {};
    if (el.hasAttribute('id')) out.id = el.getAttribute('id')!;
    if (el.hasAttributeNS(EPUB_NS, 'type')) out.epubtype = el.getAttributeNS(EPUB_NS, 'type')!;
    return out;
  };
  switch (kind) {
    case 'seq':
      return { nodeType: 'seq', textref: el.getAttributeNS(EPUB_NS, 'textref') ?? '', ...common(), children: kids() as never };
    case 'par':
      return { nodeType: 'par', ...common(), children: kids() as never };
    case 'text': {
      const src = el.getAttribute('src') ?? '';
      const [srcFile, srcFragmentId = ''] = src.split('#');
      return { nodeType: 'text', src, srcFile: srcFile!, srcFragmentId };
    }
    case 'audio': {
      const a: SmilNodeDTO = { nodeType: 'audio', src: el.getAttribute('src') ?? '' };
      if (el.hasAttribute('clipBegin')) a.clipBegin = el.getAttribute('clipBegin')!;
      if (el.hasAttribute('clipEnd')) a.clipEnd = el.getAttribute('clipEnd')!;
      return a;
    }
    default:
      return undefined;
  }
}
