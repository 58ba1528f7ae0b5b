export { AudioNode, MediaNode, ParNode, SeqNode, SmilNode, TextNode, TimeContainerNode, ManifestLookup } from './nodes';
export type { OverlayOwner, OverlayPackage, ParCfi, SmilParent, SmilRoot } from './nodes';
export { SmilModel } from './smil-model';
export { MediaOverlay, mediaOverlayForEdition, type OverlaySpineItem } from './media-overlay';
export { SmilIterator } from './smil-iterator';
export { parseClockValue } from './clock';
export type { AudioDTO, ClockInput, MediaOverlayDTO, ParDTO, SeqDTO, SmilDTO, SmilNodeDTO, TextDTO } from './records';
