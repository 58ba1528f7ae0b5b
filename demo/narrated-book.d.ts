/** The package description of a narrated book (its `media_overlay` built from the SMIL files). */
export function loadNarratedBook(opfUrl: string | URL, lists?: { escapables?: string[]; skippables?: string[] }): Promise<any>;
