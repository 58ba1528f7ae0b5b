/**
 * One overlay (SMIL) document of the book: the root of its node tree, its identity, and the import that
 * builds it from the app's SMIL record.
 */
import { readClockField } from './clock';
import {
  AudioNode,
  ManifestLookup,
  ParNode,
  SeqNode,
  SmilNode,
  TextNode,
  TimeContainerNode,
  type OverlayOwner,
  type SmilParent,
  type SmilRoot,
} from './nodes';
import type { SmilDTO } from './records';

/** Marks the import's trace lines (each node's lines indented three spaces per nesting level). */
const TRACE_PREFIX = 'MO IMPORT: ';

export class SmilModel implements SmilRoot {
  /** Always none: the model is the root of its tree. */
  readonly parent: undefined = undefined;
  /** The top-level nodes; the first is the body seq. */
  children: SmilNode[] = [];
  /** Manifest id of the SMIL file; empty for a placeholder model. */
  id: string | undefined = undefined;
  /** Package-relative path of the SMIL file; empty for a placeholder model. */
  href: string | undefined = undefined;
  /** The document's declared duration, in seconds; stored only. */
  duration: number | undefined = undefined;
  mo: OverlayOwner | undefined = undefined;
  spineItemId: string | undefined = undefined;
  smilVersion: string | undefined = undefined;
  private _epubtypeSyncs: string[] = [];

  /** The par that plays `timeMilliseconds` into the document, or none. */
  parallelAt(timeMilliseconds: number): ParNode | undefined {
    return this.rootSeq()?.parallelAt(timeMilliseconds);
  }

  /** The par at a 0-based position among all pars in document order, counted or not. */
  nthParallel(index: number): ParNode | undefined {
    return this.rootSeq()?.nthParallel(index, { count: -1 });
  }

  /** Milliseconds from the start of the document to the start of `par`; 0 when it is not in the document. */
  clipOffset(par: unknown): number {
    const offset = { offset: 0 };
    return this.rootSeq()?.clipOffset(offset, par) ? offset.offset : 0;
  }

  /** Milliseconds of counted narration in the document. */
  durationMilliseconds_Calculated(): number {
    return this.rootSeq()?.durationMilliseconds() ?? 0;
  }

  /** Registers the words of an epub:type text, each once, in order of first appearance. */
  addSync(epubtypes: unknown): void {
    if (!epubtypes || typeof epubtypes !== 'string') return;
    for (const part of epubtypes.split(' ')) {
      const word = part.trim();
      if (word !== '' && !this.hasSync(word)) this._epubtypeSyncs.push(word);
    }
  }

  hasSync(epubtype: string): boolean {
    return this._epubtypeSyncs.includes(epubtype);
  }

  /** Builds a model and its tree from the app's record; never throws, a model always results. */
  static fromSmilDTO(smilDTO: SmilDTO, mo: OverlayOwner): SmilModel {
    return importSmil(smilDTO, mo, undefined);
  }

  /** Only the first top-level node counts on the timeline, and only when it is a seq. */
  private rootSeq(): SeqNode | undefined {
    const first = this.children[0];
    return first instanceof SeqNode ? first : undefined;
  }
}

interface ImportContext {
  readonly model: SmilModel;
  readonly debug: boolean;
  readonly lookup: ManifestLookup | undefined;
  /** The records being built, from the SMIL record down: a record met again here contains itself. */
  readonly path: Set<object>;
}

type NodeRecord = Record<string, unknown>;

function isRecord(value: unknown): value is NodeRecord {
  return typeof value === 'object' && value !== null;
}

/**
 * The import proper. `lookup` resolves the spine's URLs once for a whole book; without it one is made on
 * the first text reference of this document.
 */
export function importSmil(smilDTO: SmilDTO, mo: OverlayOwner, lookup: ManifestLookup | undefined): SmilModel {
  const debug = !!mo?.DEBUG;
  if (debug) console.debug('Media Overlay DTO import...');
  const model = new SmilModel();
  const record: NodeRecord = isRecord(smilDTO) ? (smilDTO as unknown as NodeRecord) : {};
  for (const name of ['id', 'spineItemId', 'href', 'smilVersion'] as const) {
    if (Object.hasOwn(record, name)) (model as unknown as NodeRecord)[name] = record[name];
  }
  if (Object.hasOwn(record, 'duration')) {
    const reading = readClockField('duration', record.duration);
    model.duration = reading.kind === 'value' ? reading.seconds : undefined;
  }
  model.mo = mo;
  if (debug) {
    for (const name of ['smilVersion', 'id', 'spineItemId', 'href', 'duration'] as const) {
      console.log(TRACE_PREFIX + name + ' = ' + String(model[name]));
    }
  }
  const pkg = mo?.package;
  const ctx: ImportContext = {
    model,
    debug,
    lookup: lookup ?? (pkg ? lazyLookup(pkg) : undefined),
    path: new Set([record]),
  };
  makeChildren(record, model, 0, ctx, 'smil');
  return model;
}

// A document without text references never pays for resolving the spine.
function lazyLookup(pkg: NonNullable<OverlayOwner['package']>): ManifestLookup {
  let made: ManifestLookup | undefined;
  return { idrefOf: (url: string) => (made ??= new ManifestLookup(pkg)).idrefOf(url) } as ManifestLookup;
}

function indent(depth: number): string {
  return '   '.repeat(depth);
}

function trace(ctx: ImportContext, depth: number, line: string): void {
  if (ctx.debug) console.log(indent(depth) + TRACE_PREFIX + line);
}

/** Makes the nodes of `record.children` under `parent`, numbered without gaps. */
function makeChildren(record: NodeRecord, parent: SmilParent, depth: number, ctx: ImportContext, kind: string): void {
  const list = record.children;
  if (!Array.isArray(list)) {
    // Read as an empty list: the model stays usable.
    console.log('Required property children not found in smil node ' + kind);
    return;
  }
  for (const child of list) {
    const node = makeNode(child, parent, depth, ctx);
    if (!node) continue;
    node.index = parent.children.length;
    parent.children.push(node);
  }
}

function copyField(ctx: ImportContext, depth: number, name: string, record: NodeRecord, node: SmilNode, required: boolean): void {
  if (Object.hasOwn(record, name)) {
    (node as unknown as NodeRecord)[name] = record[name];
    trace(ctx, depth, name + ' = [' + String(record[name]) + ']');
  } else if (required) {
    console.log('Required property ' + name + ' not found in smil node ' + String(record.nodeType));
  }
}

function makeNode(value: unknown, parent: SmilParent, depth: number, ctx: ImportContext): (TimeContainerNode | TextNode | AudioNode) | undefined {
  const record: NodeRecord = isRecord(value) ? value : {};
  const nodeType = record.nodeType;
  if (ctx.path.has(record)) {
    console.error('SMIL record contains itself, left out: ' + (typeof nodeType === 'string' ? nodeType : 'smil') + ' ' + String(record.id ?? ''));
    return undefined;
  }
  switch (nodeType) {
    case 'seq': {
      trace(ctx, depth, 'seq');
      const seq = new SeqNode(parent);
      copyField(ctx, depth, 'textref', record, seq, parent instanceof SmilNode);
      copyField(ctx, depth, 'id', record, seq, false);
      copyField(ctx, depth, 'epubtype', record, seq, false);
      if (seq.epubtype) ctx.model.addSync(seq.epubtype);
      withRecord(ctx, record, () => makeChildren(record, seq, depth + 1, ctx, 'seq'));
      return seq;
    }
    case 'par': {
      trace(ctx, depth, 'par');
      const par = new ParNode(parent);
      copyField(ctx, depth, 'id', record, par, false);
      copyField(ctx, depth, 'epubtype', record, par, false);
      if (par.epubtype) ctx.model.addSync(par.epubtype);
      withRecord(ctx, record, () => makeChildren(record, par, depth + 1, ctx, 'par'));
      for (const child of par.children) {
        if (child instanceof TextNode) par.text = child;
        else if (child instanceof AudioNode) par.audio = child;
        else console.error('Unexpected smil node type: ' + String((child as { nodeType?: unknown }).nodeType));
      }
      // Played as speech, embedded media or a silent page; not a child and not numbered.
      if (!par.audio) par.audio = new AudioNode(par);
      return par;
    }
    case 'text': {
      trace(ctx, depth, 'text');
      const text = new TextNode(parent);
      copyField(ctx, depth, 'src', record, text, true);
      copyField(ctx, depth, 'srcFile', record, text, true);
      copyField(ctx, depth, 'srcFragmentId', record, text, false);
      copyField(ctx, depth, 'id', record, text, false);
      text.updateMediaManifestItemId(ctx.lookup);
      return text;
    }
    case 'audio': {
      trace(ctx, depth, 'audio');
      const audio = new AudioNode(parent);
      copyField(ctx, depth, 'src', record, audio, true);
      copyField(ctx, depth, 'id', record, audio, false);
      readClip(ctx, depth, record, audio);
      return audio;
    }
    default:
      console.error('Unexpected smil node type: ' + String(nodeType));
      return undefined;
  }
}

function withRecord(ctx: ImportContext, record: NodeRecord, build: () => void): void {
  ctx.path.add(record);
  try {
    build();
  } finally {
    ctx.path.delete(record);
  }
}

function readClip(ctx: ImportContext, depth: number, record: NodeRecord, audio: AudioNode): void {
  if (Object.hasOwn(record, 'clipBegin')) {
    const begin = readClockField('clipBegin', record.clipBegin);
    if (begin.kind === 'value') audio.clipBegin = begin.seconds;
    trace(ctx, depth, 'clipBegin = [' + String(audio.clipBegin) + ']');
    if (audio.clipBegin < 0) {
      trace(ctx, depth, 'clipBegin adjusted to 0');
      audio.clipBegin = 0;
    }
  }
  if (Object.hasOwn(record, 'clipEnd')) {
    const end = readClockField('clipEnd', record.clipEnd);
    // Text that is no clock leaves the clip open.
    audio.clipEnd = end.kind === 'value' ? end.seconds : AudioNode.MAX;
    trace(ctx, depth, 'clipEnd = [' + String(audio.clipEnd) + ']');
    if (audio.clipEnd <= audio.clipBegin) {
      trace(ctx, depth, 'clipEnd adjusted to MAX');
      audio.clipEnd = AudioNode.MAX;
    }
  }
}
