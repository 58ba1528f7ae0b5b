/**
 * The host-assisted edition's selection rules: a selection counts when its two ends differ in offset or in
 * node (so a selection over several lines whose ends share an offset counts), and both ends of the range CFI
 * are first moved to the text nodes that the native library's helper names, keeping the range's own offsets.
 */
import { HOST_ASSISTED_CFI_BLACKLISTS } from '../../cfi/blacklists';
import type { OstrelVantroHelper } from '../../host-helper/types';
import type { SelectionSteps } from '../selection-cfi';

export const MSG_SELECTION_NOT_TEXT = 'Selection start and end must be text nodes';

/** The one helper service the range CFI needs. */
export type NearestTextNodeHelper = Pick<OstrelVantroHelper, 'getNearestTextNodeAndOffset'>;

function isTextNode(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === 3;
}

/** The helper is looked up at each use: the native library may install it after the module is made. */
export function hostAssistedSelectionSteps(helper: () => NearestTextNodeHelper | undefined): SelectionSteps {
  const steps: SelectionSteps = {
    blacklists: HOST_ASSISTED_CFI_BLACKLISTS,
    currentRange(selection: Selection): Range | undefined {
      const differs = selection.anchorOffset !== selection.focusOffset || selection.anchorNode !== selection.focusNode;
      return differs ? selection.getRangeAt(0) : undefined;
    },
    rangeCfi(range, library, lists): string {
      const host = helper();
      const start = host?.getNearestTextNodeAndOffset(range.startContainer, 0, true)?.node;
      const end = host?.getNearestTextNodeAndOffset(range.endContainer, 0, false)?.node;
      if (!isTextNode(start) || !isTextNode(end)) throw new Error(MSG_SELECTION_NOT_TEXT);
      return library.generateCharOffsetRangeComponent(start, range.startOffset, end, range.endOffset, ...lists);
    },
  };
  return Object.freeze(steps);
}
