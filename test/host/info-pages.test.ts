// The app information pages as built (npm test builds first; for a single run: npm run build).
const INFO = '/dist/info/';

/**
 * Opens one page in a 360 by 640 frame and resolves when it is ready to be measured. The load
 * listener is attached before src is set so that the event cannot be missed. Load alone is not
 * taken as proof of styling: the body must also have reached 14px, which differs from the usual
 * browser default of 16px.
 */
async function openPage(name: string): Promise<Document> {
  const frame = document.createElement('iframe');
  frame.style.width = '360px';
  frame.style.height = '640px';
  frame.style.border = '0';
  document.body.appendChild(frame);
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = INFO + name;
  });
  const doc = frame.contentDocument!;
  // Wait for the style sheet.
  await vi.waitFor(() => expect(doc.defaultView!.getComputedStyle(doc.body).fontSize).toBe('14px'));
  return doc;
}

afterEach(() => {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
});

/**
 * Coordinates are relative to the frame's own viewport, so a left of 0 is the screen edge wherever
 * the frame sits in the test page.
 */
const box = (el: Element) => el.getBoundingClientRect();

describe('information pages at 360 px', () => {
  test('both templates, as they stand, show no text', async () => {
    for (const name of ['documentHead.html', 'licensesDocumentHead.html']) {
      const doc = await openPage(name);
      expect(doc.body.innerText.trim()).toBe('');
      expect(doc.documentElement.classList.contains('no-js')).toBe(true);
      expect(doc.querySelector('meta[name="viewport"]')!.getAttribute('content')).toBe('initial-scale=1.0, user-scalable=no');
    }
  });

  test('the licences template: grey 48 px heading bands between thin rules, a dark 48 px version row', async () => {
    const doc = await openPage('licensesDocumentHead.html');
    // Computed styles come back resolved, with colours as rgb() and lengths in px, so the expected
    // values below are written in that form.
    const cs = (sel: string) => doc.defaultView!.getComputedStyle(doc.querySelector(sel)!);
    const bands = ['.appVersionHeader', '.otherLicenseHeader', '.openSourceLicenseHeader'];
    for (const sel of bands) {
      // The 48px is the content height; the two 1px borders come on top, which makes a band 50px
      // tall in the stacking check below.
      const s = cs(sel);
      expect([s.height, s.lineHeight, s.backgroundColor, s.color, s.fontSize, s.textTransform, s.paddingLeft, s.paddingRight])
        .toEqual(['48px', '48px', 'rgb(230, 230, 230)', 'rgb(153, 153, 153)', '16px', 'uppercase', '16px', '16px']);
      expect([s.borderTopWidth, s.borderTopStyle, s.borderTopColor, s.borderBottomWidth, s.borderBottomColor])
        .toEqual(['1px', 'solid', 'rgb(204, 204, 204)', '1px', 'rgb(204, 204, 204)']);
    }
    const v = cs('.appVersionDesc');
    expect([v.height, v.color, v.fontSize, v.borderTopWidth]).toEqual(['48px', 'rgb(77, 77, 77)', '14px', '0px']);
    // Stacked as measured: band (48 + 2), row (48), band, empty container, band.
    expect(['.appVersionHeader', '.appVersionDesc', '.otherLicenseHeader', '.otherLicenseContent', '.openSourceLicenseHeader'].map((s) => box(doc.querySelector(s)!).top))
      .toEqual([0, 50, 98, 148, 148]);
    expect(box(doc.querySelector('.appVersionHeader')!).width).toBe(360);
  });

  test('filled with the fragments, long licence lines wrap within the screen; blocks keep 16 px at the sides', async () => {
    const doc = await openPage('licensesDocumentHead.html');
    const open = await (await fetch(INFO + 'openSourceLicences.html')).text();
    const other = await (await fetch(INFO + 'otherLicences.html')).text();
    doc.querySelector('.appVersionHeaderLabel')!.textContent = 'App version';
    doc.querySelector('.openSourceLicenseContent')!.innerHTML = open;
    doc.querySelector('.otherLicenseContent')!.innerHTML = other;
    const pre = doc.querySelector('.openSourceLicenseContent pre.licenseText') as HTMLElement;
    // Adds one source line of 8 times 38 characters, 304 in all, far too long for a single line on
    // this screen.
    pre.textContent += '\n' + 'averyveryverylongwordwithoutanyspaces '.repeat(8);
    // A scroll width equal to the frame's width means that nothing sticks out sideways.
    expect(doc.documentElement.scrollWidth).toBe(360);
    // Many more line boxes than source lines: the text wraps.
    const range = doc.createRange();
    range.selectNodeContents(pre);
    // A range yields a rectangle for each line box its text occupies. Rounding the tops and
    // collecting them in a set counts lines, even where several rectangles share one.
    const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    // Unwrapped text would give at most one line box per source line, so a larger count can only
    // come from wrapping.
    expect(lines.size).toBeGreaterThan(pre.textContent!.split('\n').length);
    // Within the screen (a hanging blank at a line end may reach into the padding).
    for (const r of Array.from(range.getClientRects())) expect(r.right).toBeLessThanOrEqual(360);
    const dep = doc.querySelector('.openSourceLicenseContent .dependency')!;
    expect(box(pre).left).toBe(16);
    expect(doc.defaultView!.getComputedStyle(dep).paddingBottom).toBe('16px');
    expect(doc.defaultView!.getComputedStyle(doc.querySelector('.dependencyName')!).fontSize).toBe('16px');
    // Still 48 plus two 1px borders, so the label text has not stretched the band.
    expect(doc.querySelector('.appVersionHeader')!.getBoundingClientRect().height).toBe(50);
  });

  test('the information template: texts sit 16 px from both sides', async () => {
    const doc = await openPage('documentHead.html');
    const p = doc.createElement('p');
    p.textContent = 'About this app';
    doc.querySelector('.info_texts')!.appendChild(p);
    // With 16px on both sides, 328px of the 360 remain for the text.
    expect([box(p).left, box(p).width]).toEqual([16, 360 - 32]);
  });
});
