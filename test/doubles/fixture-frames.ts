/** Loads a fixture into a fresh, sized iframe of the test page and resolves once its document is there. */
export async function loadFixtureFrame(path: string): Promise<{ iframe: HTMLIFrameElement; doc: Document; win: Window }> {
  const iframe = document.createElement('iframe');
  iframe.style.width = '400px';
  iframe.style.height = '300px';
  document.body.appendChild(iframe);
  await new Promise<void>((resolve, reject) => {
    iframe.addEventListener('load', () => resolve(), { once: true });
    iframe.addEventListener('error', () => reject(new Error('fixture failed: ' + path)), { once: true });
    iframe.src = path;
  });
  return { iframe, doc: iframe.contentDocument!, win: iframe.contentWindow! };
}

/** Removes every frame the tests added to the page. */
export function removeFrames(): void {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
}

/** Links a style sheet of the test server into a fixture document and resolves once it has loaded. */
export async function linkStyleSheet(doc: Document, path: string): Promise<void> {
  const link = doc.createElementNS('http://www.w3.org/1999/xhtml', 'link') as HTMLLinkElement;
  link.setAttribute('rel', 'stylesheet');
  link.setAttribute('href', new URL(path, location.href).href);
  const loaded = new Promise((resolve, reject) => {
    link.addEventListener('load', resolve, { once: true });
    link.addEventListener('error', reject, { once: true });
  });
  doc.head.appendChild(link);
  await loaded;
}
