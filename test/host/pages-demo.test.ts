// The demo app as a user meets it: open either edition, see the reader initialized, turn a page.
type LogEntry = { edition: string; method: string; args: unknown[] };

/**
 * The load handler is set before src, so the load event cannot be missed. The log array is awaited
 * separately, because the page's script may create it after the load. Callers remove the frame
 * themselves at the end.
 */
async function openDemo() {
  const frame = document.createElement('iframe');
  frame.style.width = '1200px';
  frame.style.height = '900px';
  document.body.appendChild(frame);
  await new Promise((r) => { frame.onload = r; frame.src = '/demo/index.html'; });
  const win = frame.contentWindow as Window & { demoLog: LogEntry[] };
  await vi.waitFor(() => expect(Array.isArray(win.demoLog)).toBe(true));
  return { frame, win, doc: frame.contentDocument! };
}

/**
 * The app receives pagination as a JSON string, so it is parsed here, and only the first open page
 * is kept. The list grows by one with each call, so the tests detect a page turn by comparing its
 * length before and after.
 */
function pages(log: LogEntry[], edition: string) {
  return log
    .filter((e) => e.edition === edition && e.method === 'onPaginationChanged')
    .map((e) => JSON.parse(e.args[0] as string).openPages[0] as { idref: string; spineItemPageIndex: number; spineItemPageCount: number });
}

describe.each([['current', '#open-current'], ['host-assisted', '#open-host-assisted']])('demo, %s edition', (edition, button) => {
  test('shows onReaderInitialized once, then the book\'s first page; Next turns the page', async () => {
    const { doc, win, frame } = await openDemo();
    (doc.querySelector(button) as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(0), { timeout: 10000, interval: 50 });
    const inits = win.demoLog.filter((e) => e.edition === edition && e.method === 'onReaderInitialized');
    // Comparing the whole filtered list checks three things at once: the call came, it came once,
    // and it had no arguments.
    expect(inits).toEqual([{ edition, method: 'onReaderInitialized', args: [] }]);
    // The log panel shows the call too.
    expect(doc.getElementById('log')!.textContent).toContain('onReaderInitialized()');
    const first = pages(win.demoLog, edition)[0];
    expect(first).toMatchObject({ idref: 'ch1', spineItemPageIndex: 0 });

    const next = doc.getElementById('page-next') as HTMLButtonElement;
    // A click on a disabled button does nothing, so the test waits until the demo has enabled it.
    await vi.waitFor(() => expect(next.disabled).toBe(false));
    // Counted right before the click; a later pagination call is then taken as the result of it.
    const before = pages(win.demoLog, edition).length;
    next.click();
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(before), { timeout: 5000, interval: 50 });
    const turned = pages(win.demoLog, edition).at(-1)!;
    // The page count depends on layout and fonts, so the target is worked out: with 3 pages in
    // ch1, Next leads to index 1 of ch1; with a single page it leads to the start of ch2.
    const expected = first.spineItemPageCount > 1 ? { idref: 'ch1', spineItemPageIndex: 1 } : { idref: 'ch2', spineItemPageIndex: 0 };
    expect(turned).toMatchObject(expected);
    frame.remove();
  });
});

describe.each([['current', '#open-current'], ['host-assisted', '#open-host-assisted']])('demo, %s edition: bookmark and go to', (edition, button) => {
  test('the bookmark of a later page is logged as the app reads it, and go to reopens that page', async () => {
    const { doc, win, frame } = await openDemo();
    (doc.querySelector(button) as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(0), { timeout: 10000, interval: 50 });
    // Returns only when the reader has reported a new page, so the next step can read the last
    // entry as the current page. It suits only buttons that cause a pagination call.
    const click = async (id: string) => {
      const el = doc.getElementById(id) as HTMLButtonElement;
      await vi.waitFor(() => expect(el.disabled).toBe(false));
      const before = pages(win.demoLog, edition).length;
      el.click();
      await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(before), { timeout: 5000, interval: 50 });
    };
    await click('page-next');
    const marked = pages(win.demoLog, edition).at(-1)!;
    // Clicked directly and not through the helper, because a bookmark is awaited in demoBookmarks,
    // where the next line reads it at once, and not as a new page.
    (doc.getElementById('bookmark') as HTMLButtonElement).click();
    const text = (win as unknown as { demoBookmarks: string[] }).demoBookmarks.at(-1)!;
    const mark = JSON.parse(text);
    // The app reads the bookmark as text, so exactly these two keys in this order are expected.
    expect(Object.keys(mark)).toEqual(['idref', 'contentCFI']);
    expect(mark.idref).toBe(marked.idref);
    expect(doc.getElementById('log')!.textContent).toContain('bookmark ' + text);
    await click('page-prev');
    // Makes sure the reader has left the marked page; otherwise go-to would have nothing to prove.
    expect(pages(win.demoLog, edition).at(-1)).not.toEqual(marked);
    await click('go-to');
    // Only the chapter and the page index are compared, so a page count that differs after
    // reopening does not matter.
    expect(pages(win.demoLog, edition).at(-1)).toMatchObject({ idref: marked.idref, spineItemPageIndex: marked.spineItemPageIndex });
    frame.remove();
  });
});

test('host-assisted demo: the link in chapter 3 reaches the app as onExternalLinkClicked', async () => {
  const { doc, win, frame } = await openDemo();
  (doc.querySelector('#open-host-assisted') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(pages(win.demoLog, 'host-assisted').length).toBeGreaterThan(0), { timeout: 10000, interval: 50 });
  // The demo holds the reader page in its own frame, and the chapters are frames inside that one,
  // so the link lies three documents below this test.
  const readerWin = (doc.getElementById('reader-frame') as HTMLIFrameElement).contentWindow as Window & { VellarySDK: any };
  // Goes straight to the chapter with the link instead of turning pages, whose number depends on
  // the layout.
  readerWin.VellarySDK.reader.openSpineItemPage('ch3', 0);
  await vi.waitFor(() => expect(pages(win.demoLog, 'host-assisted').at(-1)!.idref).toBe('ch3'), { timeout: 5000, interval: 50 });
  // The reflowable view put the hook on the new content window with this page request.
  const contentFrame = Array.from(readerWin.document.getElementsByTagName('iframe')).find((f) =>
    f.contentDocument?.getElementById('about-tides'));
  expect(contentFrame).toBeDefined();
  const link = contentFrame!.contentDocument!.querySelector('#about-tides a') as HTMLAnchorElement;
  // The click is handled synchronously, so the log is read without waiting. The full comparison
  // also shows that the link's address arrives unchanged and only once.
  link.click();
  const clicks = win.demoLog.filter((e) => e.method === 'onExternalLinkClicked');
  expect(clicks).toEqual([{ edition: 'host-assisted', method: 'onExternalLinkClicked', args: ['https://example.org/tide-clocks'] }]);
  frame.remove();
});

describe.each([['current', '#open-current'], ['host-assisted', '#open-host-assisted']])('demo, %s edition, as a user tries it', (edition, button) => {
  test('the status line says what the reader shows, warnings reach the log panel, the arrow keys work inside the book', async () => {
    const { doc, win, frame } = await openDemo();
    (doc.querySelector(button) as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(0), { timeout: 10000, interval: 50 });
    const first = pages(win.demoLog, edition)[0];
    const status = doc.getElementById('status')!;
    // The status line counts pages from 1 while the records count from 0, so index 0 reads "page
    // 1".
    expect(status.textContent).toBe(`The ${edition} reader shows "ch1", page 1 of ${first.spineItemPageCount}.`);

    // A setting the reader refuses: its warning shows among the bridge calls, and no onSettingsApplied.
    const readerWin = (doc.getElementById('reader-frame') as HTMLIFrameElement).contentWindow as Window & { VellarySDK: any };
    // Taken before the refused setting, since opening the book may already have logged calls of
    // this kind; the number has to stay the same afterwards.
    const applied = win.demoLog.filter((e) => e.method === 'onSettingsApplied').length;
    readerWin.VellarySDK.reader.updateSettings({ fontSize: 0 });
    expect(win.demoLog.filter((e) => e.method === 'onSettingsApplied').length).toBe(applied);
    expect(doc.getElementById('log')!.textContent).toContain('console.warn(ReaderView.updateSettings: fontSize is 0%');

    // A key pressed while the focus is in the content frame (after a click into the book).
    const content = readerWin.document.querySelector('iframe') as HTMLIFrameElement;
    // The key event goes to the content frame's window, as the demo page itself gets no key events
    // while the focus is inside the book.
    const before = pages(win.demoLog, edition).length;
    content.contentWindow!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(before), { timeout: 5000, interval: 50 });
    const turned = pages(win.demoLog, edition).at(-1)!;
    expect(turned).toMatchObject(first.spineItemPageCount > 1 ? { idref: 'ch1', spineItemPageIndex: 1 } : { idref: 'ch2', spineItemPageIndex: 0 });
    // Polled, because the log entry and the status text need not change at the same moment. Index
    // 1 is shown as "page 2 of".
    await vi.waitFor(() => expect(status.textContent).toContain(`"${turned.idref}", page ${turned.spineItemPageIndex + 1} of`));

    if (edition === 'host-assisted') {
      // The demo gives the reader a phone app's page margins.
      expect(readerWin.VellarySDK.reader.viewerSettings()).toMatchObject({ marginLeft: 24, marginRight: 24, marginTop: 28, marginBottom: 28 });
    }
    frame.remove();
  });
});

test.each([['current', '#open-current'], ['host-assisted', '#open-host-assisted']])(
  '%s demo: the narration buttons call the reader\'s narration commands',
  async (edition, button) => {
    const { doc, win, frame } = await openDemo();
    (doc.querySelector(button) as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pages(win.demoLog, edition).length).toBeGreaterThan(0), { timeout: 10000, interval: 50 });
    const reader = ((doc.getElementById('reader-frame') as HTMLIFrameElement).contentWindow as Window & { VellarySDK: any }).VellarySDK.reader;
    const called: string[] = [];
    for (const command of ['previousMediaOverlay', 'toggleMediaOverlay', 'nextMediaOverlay', 'escapeMediaOverlay']) {
      // Bound before it is replaced: the wrapper still runs the real command with the right
      // receiver, and the call is only noted on the way.
      const original = reader[command].bind(reader);
      reader[command] = () => {
        called.push(command);
        return original();
      };
    }
    // The buttons are clicked in another order than the commands were wrapped in, so the expected
    // list follows the clicks and shows which button calls which command.
    for (const id of ['mo-toggle', 'mo-next', 'mo-previous', 'mo-escape']) {
      const b = doc.getElementById(id) as HTMLButtonElement;
      await vi.waitFor(() => expect(b.disabled).toBe(false));
      b.click();
    }
    expect(called).toEqual(['toggleMediaOverlay', 'nextMediaOverlay', 'previousMediaOverlay', 'escapeMediaOverlay']);
    // The sample book has no narration: nothing starts.
    expect(reader.isPlayingMediaOverlay()).toBe(false);
    frame.remove();
  },
);

test('demo with the narrated book: the narration button plays, and the log shows the status calls', async () => {
  // Audio may start only after a user gesture on the page.
  const { userEvent } = await import('vitest/browser');
  const gesture = document.createElement('button');
  gesture.textContent = 'start audio';
  document.body.appendChild(gesture);
  await userEvent.click(gesture);
  gesture.remove();
  const { doc, win, frame } = await openDemo();
  // Chosen before the open button is clicked; a value assigned from script fires no change event.
  (doc.getElementById('book') as HTMLSelectElement).value = 'narrated';
  (doc.querySelector('#open-current') as HTMLButtonElement).click();
  // The log is empty at first, so the last entry may be undefined; n1 shows that the narrated book
  // was opened and not the sample one.
  await vi.waitFor(() => expect(pages(win.demoLog, 'current').at(-1)?.idref).toBe('n1'), { timeout: 10000, interval: 50 });
  const play = doc.getElementById('mo-toggle') as HTMLButtonElement;
  await vi.waitFor(() => expect(play.disabled).toBe(false));
  play.click();
  await vi.waitFor(() => expect(doc.getElementById('log')!.textContent).toContain('onMediaOverlayStatusChanged({"isPlaying":true})'), { timeout: 5000, interval: 50 });
  // The same button a second time: it toggles, so this click pauses.
  play.click();
  await vi.waitFor(() => {
    // Position records come through the same method and may follow each other closely, so only the
    // playing states are kept before the last one is taken.
    const states = win.demoLog.filter((e) => e.method === 'onMediaOverlayStatusChanged').map((e) => e.args[0]).filter((a) => String(a).startsWith('{"isPlaying"'));
    expect(states.at(-1)).toBe('{"isPlaying":false}');
  }, { timeout: 5000, interval: 50 });
  frame.remove();
});
