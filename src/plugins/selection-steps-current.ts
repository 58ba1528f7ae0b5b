/**
 * The current edition's selection rules: a selection counts when its first range holds text, and the range
 * CFI is asked of the library with the range's containers and offsets as they are.
 */
import { CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../cfi/blacklists';
import type { SelectionSteps } from './selection-cfi';

export const MSG_NO_RANGE_COMPONENT = 'The CFI library offers no generateRangeComponent';

const steps: SelectionSteps = {
  blacklists: CURRENT_ANNOTATION_CFI_BLACKLISTS,
  currentRange(selection: Selection): Range | undefined {
    const range = selection.getRangeAt(0);
    return range.toString() === '' ? undefined : range;
  },
  rangeCfi(range, library, lists): string {
    if (typeof library.generateRangeComponent !== 'function') throw new Error(MSG_NO_RANGE_COMPONENT);
    return library.generateRangeComponent(range.startContainer, range.startOffset, range.endContainer, range.endOffset, ...lists);
  },
};

export const CURRENT_SELECTION_STEPS: SelectionSteps = Object.freeze(steps);
