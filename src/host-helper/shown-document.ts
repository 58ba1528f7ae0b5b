/** What the stand-in's services stand on: the shown content document and the CFI library and lists they use. */
import { createEPUBcfi, type EPUBcfiLibrary } from '../cfi/public';
import { HOST_ASSISTED_CFI_BLACKLISTS, type CfiBlacklists } from '../cfi/blacklists';

export interface TextServicesOptions {
  /** The content document that is shown, looked up at each call. */
  contentDocument: () => Document | null | undefined;
  cfi?: EPUBcfiLibrary;
  lists?: CfiBlacklists;
}

/** Positions are written and read with the host-assisted library and the lists the engine reads them back with. */
export abstract class ShownDocumentServices {
  protected readonly contentDocument: () => Document | null | undefined;
  protected readonly cfi: EPUBcfiLibrary;
  protected readonly lists: CfiBlacklists;

  constructor(options: TextServicesOptions) {
    this.contentDocument = options.contentDocument;
    this.cfi = options.cfi ?? createEPUBcfi('hostAssisted');
    this.lists = options.lists ?? HOST_ASSISTED_CFI_BLACKLISTS;
  }
}
