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
