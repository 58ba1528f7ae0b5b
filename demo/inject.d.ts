/** The page text with a base element and the bootstrap script placed first in its head. */
export function injectIntoPage(html: string, pageUrl: string, bootstrapCode: string): string;
/** Fetches the page and shows it in the frame with the bootstrap running first; resolves once loaded. */
export function openInjected(iframe: HTMLIFrameElement, pageUrl: string, bootstrapCode: string, pageText?: string): Promise<HTMLIFrameElement>;
