// The CFI library as the rest of the engine imports it. The edition entries publish it once as
// the global `EPUBcfi`; the current edition also registers it under its module names.
//
// Its modules: parser (CFI text to tree), tree (the tree's shapes), errors, blacklists (the one
// blacklist type and the engine's sets), child-index (per-document counting of logical children
// and the sessions that hold what is kept of a document, the generator's memo with it),
// instructions (single steps, injection), walk (the one-pass reader and the general walk),
// interpreter (its operations and object), dom-positions (the current build's read-backs as DOM
// positions), cfi-text (operations on CFI text alone), generator, range-boundaries (range CFIs
// from DOM range boundaries), public (the `EPUBcfi` object).

import { CFIAssertionError, NodeTypeError, OutOfRangeError, TerminusError } from './errors';
import type { EPUBcfiLibrary } from './public';

export { createEPUBcfi, publishEPUBcfi, MSG_ALREADY_DEFINED, EPUBCFI_GLOBAL_NAME } from './public';
export type { EPUBcfiLibrary, PublicationTarget, ListInput } from './public';
export * from './blacklists';

/** Module name of the current edition's CFI library build. */
export const CFI_MODULE_NAME = 'vellary_cfi_js';

/** The names the current build defines: the library, then its part modules. */
export const CFI_MODULE_NAMES: readonly string[] = Object.freeze([
  CFI_MODULE_NAME,
  `${CFI_MODULE_NAME}/cfi_parser`,
  `${CFI_MODULE_NAME}/cfi_runtime_errors`,
  `${CFI_MODULE_NAME}/cfi_instructions`,
  `${CFI_MODULE_NAME}/cfi_interpreter`,
  `${CFI_MODULE_NAME}/cfi_generator`,
  `${CFI_MODULE_NAME}/cfi_API`,
]);

/**
 * The current build's named modules and what each one's value is: the parser, the error types,
 * the step instructions, the interpreter, the generator and the public object.
 */
export function cfiModuleValues(library: EPUBcfiLibrary): Record<string, unknown> {
  return {
    [CFI_MODULE_NAME]: library,
    [`${CFI_MODULE_NAME}/cfi_parser`]: library.Parser,
    [`${CFI_MODULE_NAME}/cfi_runtime_errors`]: { NodeTypeError, OutOfRangeError, TerminusError, CFIAssertionError },
    [`${CFI_MODULE_NAME}/cfi_instructions`]: library.CFIInstructions,
    [`${CFI_MODULE_NAME}/cfi_interpreter`]: library.Interpreter,
    [`${CFI_MODULE_NAME}/cfi_generator`]: library.Generator,
    [`${CFI_MODULE_NAME}/cfi_API`]: library,
  };
}
