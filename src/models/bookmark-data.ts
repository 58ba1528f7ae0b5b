/** A position: the spine item's id and a content-document CFI. */
export class BookmarkData {
  idref: string;
  contentCFI: string;

  constructor(idref: string, contentCFI: string) {
    this.idref = idref;
    this.contentCFI = contentCFI;
  }

  toString(): string {
    return JSON.stringify({ idref: this.idref, contentCFI: this.contentCFI });
  }
}
