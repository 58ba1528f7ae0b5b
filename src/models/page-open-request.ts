/**
 * What page to open. Criteria are set by the setters; none clears another (the view takes the first that is
 * set, by its own order). An unset page index reads as no value, distinct from 0, which is a valid index.
 */
export class PageOpenRequest<Item = unknown> {
  spineItem: Item | undefined;
  initiator: unknown;
  spineItemPageIndex: number | undefined = undefined;
  elementId: string | undefined = undefined;
  elementCfi: string | undefined = undefined;
  firstVisibleCfi: string | undefined = undefined;
  lastVisibleCfi: string | undefined = undefined;
  firstPage = false;
  lastPage = false;

  constructor(spineItem?: Item | null, initiator?: unknown) {
    this.spineItem = spineItem ?? undefined;
    this.initiator = initiator;
  }

  /** Ignored unless a whole number: a stored position must not smuggle in a text or NaN. */
  setPageIndex(index: number): void {
    if (typeof index === 'number' && Number.isInteger(index)) this.spineItemPageIndex = index;
  }

  setElementId(id: string): void {
    if (typeof id === 'string' && id !== '') this.elementId = id;
  }

  setElementCfi(cfi: string): void {
    if (typeof cfi === 'string' && cfi !== '') this.elementCfi = cfi;
  }

  setFirstAndLastVisibleCfi(first: string, last: string): void {
    if (typeof first === 'string' && first !== '' && typeof last === 'string' && last !== '') {
      this.firstVisibleCfi = first;
      this.lastVisibleCfi = last;
    }
  }

  setFirstPage(): void {
    this.firstPage = true;
  }

  setLastPage(): void {
    this.lastPage = true;
  }
}
