// Parse tree of CFI text. The interpreter, the current build's CFI tests and the generator's
// read-back all walk these shapes by field name, so names and `type` strings are fixed.

/** `/n[id]`: an element step (even n) or a logical-text-node step (odd n). */
export interface IndexStepNode {
  type: 'indexStep';
  stepLength: number;
  /** The asserted id with escapes resolved; undefined when no assertion was written. */
  idAssertion: string | undefined;
}

/** `!/n[id]`: a step into the document of an iframe. */
export interface IndirectionStepNode {
  // The interpreter retypes the first indirection step of a content part to "indexStep"
  // before it walks it, so the field stays writable with either value.
  type: 'indirectionStep' | 'indexStep';
  stepLength: number;
  idAssertion: string | undefined;
}

export type StepNode = IndexStepNode | IndirectionStepNode;

/** `;name=value` inside a text-location assertion. */
export interface ParameterNode {
  type: 'parameter';
  LHSValue: string;
  RHSValue: string;
}

/**
 * Text before and after the position, as written in `[before,after]`; `[before]` leaves
 * `postAssertion` empty and `[,after]` leaves `preAssertion` empty.
 */
export interface CsvNode {
  type: 'csv';
  preAssertion: string;
  postAssertion: string;
}

/** `[before,after;name=value...]` after a character offset. No consumer reads it. */
export interface TextLocationAssertionNode {
  type: 'textLocationAssertion';
  /** undefined when the assertion holds parameters only. */
  csv: CsvNode | undefined;
  parameters: ParameterNode[];
}

/** `:n[assertion]`: a character offset into the logical text node of the last step. */
export interface TextTerminusNode {
  type: 'textTerminus';
  offsetValue: number;
  /** undefined when no text-location assertion was written. */
  textAssertion: TextLocationAssertionNode | undefined;
}

export interface LocalPathNode {
  /** One or more steps in text order. */
  steps: StepNode[];
  /** The terminus, or "" when the path has none. */
  termStep: TextTerminusNode | '';
}

export interface PathNode {
  path: IndexStepNode;
  localPath: LocalPathNode;
}

/** Known by its `range1` and `range2`; `path` and `localPath` form the common part. */
export interface RangeNode {
  path: IndexStepNode;
  localPath: LocalPathNode;
  range1: LocalPathNode;
  range2: LocalPathNode;
}

export interface CFIRoot {
  type: 'CFIAST';
  cfiString: PathNode | RangeNode;
}

export function isRangeNode(node: PathNode | RangeNode): node is RangeNode {
  return 'range1' in node && 'range2' in node;
}
