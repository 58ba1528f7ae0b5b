// Loads a reader page into an iframe with a script of our own running before any of the page's scripts,
// the way a native app injects its bridge object into the web view before the page loads.
//
// The page is fetched and given to the frame as `srcdoc`, with two elements put first in its head: a
// <base> naming the page's own address (so its relative scripts and style sheets resolve as before) and an
// inline script with the bootstrap code. The frame stays same-origin with the demo page.

/** The page text with the base element and the bootstrap script placed first in its head. */
export function injectIntoPage(html, pageUrl, bootstrapCode) {
  const base = document.createElement('base');
  base.setAttribute('href', pageUrl);
  // "</script" inside the code would end the element early.
  const code = String(bootstrapCode).replace(/<\/(script)/gi, '<\\/$1');
  const head = base.outerHTML + '<script>' + code + '</script>';
  const m = /<head\b[^>]*>/i.exec(html);
  if (!m) return head + html;
  return html.slice(0, m.index + m[0].length) + head + html.slice(m.index + m[0].length);
}

/**
 * Fetches the page at `pageUrl` (or takes its text from `pageText`) and shows it in `iframe` with the
 * bootstrap; resolves once it has loaded.
 */
export async function openInjected(iframe, pageUrl, bootstrapCode, pageText) {
  const absolute = new URL(pageUrl, document.baseURI).href;
  let html = pageText;
  if (typeof html !== 'string') {
    const response = await fetch(absolute, { cache: 'no-store' });
    if (!response.ok) throw new Error(`Could not load ${absolute}: ${response.status}`);
    html = await response.text();
  }
  await new Promise((resolve) => {
    iframe.addEventListener('load', resolve, { once: true });
    iframe.srcdoc = injectIntoPage(html, absolute, bootstrapCode);
  });
  return iframe;
}
