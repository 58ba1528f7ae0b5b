/*
 * Tests epub:trigger elements, which tie an event on an observer element to an action on a target
 * element. Trigger.register finds the triggers below a root and binds a listener for each valid
 * one, and a dispatched click then runs the action. The tests read the effect from the target's
 * inline visibility or media state, or from captured console lines. Most of them run for both
 * editions, which differ in whether a handled event goes on, in what execute returns, and in the
 * element names read in HTML documents.
 */
import { triggerFor } from '../../src/models/trigger';
import type { Edition } from '../../src/core/edition';
import { captureConsole, loadXhtmlFrame, parseHtml, parseXhtml, removeContentFrames, silentWav } from '../doubles/generated-documents';

// Frames are removed after each test, so documents with bound listeners or media do not last into
// the next one.
afterEach(() => {
  removeContentFrames();
  vi.restoreAllMocks();
});

const trig = (observer: string, event: string, action: string, ref: string) =>
  `<epub:trigger ev:observer="${observer}" ev:event="${event}" action="${action}" ref="${ref}"/>`;

/**
 * dispatchEvent returns false when a listener has called preventDefault, which works only on a
 * cancelable event. The event must also bubble, because some tests watch whether it reaches a link
 * or the document.
 */
function click(el: Element): { notCancelled: boolean } {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  return { notCancelled: el.dispatchEvent(ev) };
}

/**
 * Resolves at the next event of this type and does not see earlier ones. It has to be called
 * before the event can fire, as when a seek has just been started in the same turn.
 */
function waitFor(el: EventTarget, type: string): Promise<void> {
  return new Promise((resolve) => el.addEventListener(type, () => resolve(), { once: true }));
}

/**
 * Reads the inline style only. An empty string means that no visibility was set on the element
 * itself, not that it is hidden.
 */
const vis = (doc: Document, id: string) => (doc.getElementById(id) as HTMLElement).style.getPropertyValue('visibility');

describe.each<Edition>(['current', 'hostAssisted'])('Trigger (%s)', (edition) => {
  const Trigger = triggerFor({ edition });

  test('the record holds the four attributes; a missing one leaves its field empty', () => {
    const doc = parseXhtml(`${trig('o', 'click', 'show', 't')}<epub:trigger action="hide"/>`);
    const [a, b] = Array.from(doc.getElementsByTagName('epub:trigger')).map((n) => new Trigger(n));
    expect([a.action, a.ref, a.event, a.observer]).toEqual(['show', 't', 'click', 'o']);
    // Fields for missing attributes are undefined, not null, which is what getAttribute would
    // give.
    expect([b.action, b.ref, b.event, b.observer]).toEqual(['hide', undefined, undefined, undefined]);
  });

  test('show and hide set the visibility of the target', async () => {
    const { doc } = await loadXhtmlFrame(
      `<p id="on">on</p><p id="off">off</p><p id="t" style="visibility: hidden">t</p>${trig('on', 'click', 'show', 't')}${trig('off', 'click', 'hide', 't')}`,
    );
    Trigger.register(doc);
    click(doc.getElementById('on')!);
    expect(vis(doc, 't')).toBe('visible');
    click(doc.getElementById('off')!);
    expect(vis(doc, 't')).toBe('hidden');
  });

  test('play starts from 0; pause then resume goes on where it stood; mute and unmute', async () => {
    const src = silentWav(4);
    // A muted video, which the page may play without a user gesture; mute and unmute act on an audio element.
    const { doc } = await loadXhtmlFrame(
      `<video id="a" src="${src}" preload="auto" muted="muted"/><audio id="b" src="${src}"/>` +
      ['play', 'pause', 'resume'].map((a) => `<p id="${a}">${a}</p>${trig(a, 'click', a, 'a')}`).join('') +
      ['mute', 'unmute'].map((a) => `<p id="${a}">${a}</p>${trig(a, 'click', a, 'b')}`).join(''),
    );
    const other = doc.getElementById('b') as HTMLAudioElement;
    const audio = doc.getElementById('a') as HTMLVideoElement;
    // Without metadata a media element cannot seek, and the wait for 'seeked' further down would
    // not end. If the metadata is already there, its event is past, so the test must not wait for
    // it.
    if (audio.readyState < 1) await waitFor(audio, 'loadedmetadata');
    Trigger.register(doc);
    // The position is moved away from the start first. Otherwise a play that does not rewind would
    // also read 0 and pass.
    audio.currentTime = 2.5;
    await waitFor(audio, 'seeked');
    click(doc.getElementById('play')!);
    expect(audio.currentTime).toBe(0);
    expect(audio.paused).toBe(false);
    click(doc.getElementById('pause')!);
    expect(audio.paused).toBe(true);
    // A new position is set during the pause, so resume can be told from play: play would go back
    // to 0, while resume has to stay near 1.25. The check allows a difference of less than 0.05 s,
    // since playback is already running.
    audio.currentTime = 1.25;
    await waitFor(audio, 'seeked');
    click(doc.getElementById('resume')!);
    expect(audio.paused).toBe(false);
    expect(audio.currentTime).toBeCloseTo(1.25, 1);
    // The video is stopped before the mute checks, which use the separate audio element.
    audio.pause();
    click(doc.getElementById('mute')!);
    expect(other.muted).toBe(true);
    click(doc.getElementById('unmute')!);
    expect(other.muted).toBe(false);
  });

  test('a refused play is logged, not thrown', async () => {
    const { doc } = await loadXhtmlFrame(`<video id="v" src="${location.origin}/no-such-video.webm"/><p id="o">o</p>${trig('o', 'click', 'play', 'v')}`);
    Trigger.register(doc);
    const con = captureConsole(['log']);
    click(doc.getElementById('o')!);
    // play() reports a refusal by rejecting its promise, so the log line comes some time after the
    // click has returned. The check is therefore repeated until the line appears.
    await vi.waitFor(() => expect(con.lines.some((l) => l.startsWith('Trigger: the media element refused to play'))).toBe(true));
    con.restore();
  });

  test('a media action on a target that is not audio or video leaves it alone', async () => {
    const { doc } = await loadXhtmlFrame(`<p id="t">t</p><p id="o">o</p>${trig('o', 'click', 'mute', 't')}`);
    Trigger.register(doc);
    expect(() => click(doc.getElementById('o')!)).not.toThrow();
    // Assigning muted to a paragraph would not throw but would quietly create a new property. This
    // check shows that no such property was made.
    expect('muted' in doc.getElementById('t')!).toBe(false);
  });

  test('a link around the observer: followed in the host-assisted edition only', async () => {
    const { doc, win } = await loadXhtmlFrame(
      `<a id="link" href="#far"><span id="o">go</span></a><p id="t" style="visibility: hidden">t</p>${trig('o', 'click', 'show', 't')}<div style="height: 2000px"/><p id="far">far</p>`,
    );
    Trigger.register(doc);
    let reachedDocument = false;
    // This listener sits at the document, the far end of the bubbling path, so it runs only if no
    // trigger listener stopped the event.
    doc.addEventListener('click', () => (reachedDocument = true));
    const { notCancelled } = click(doc.getElementById('o')!);
    expect(vis(doc, 't')).toBe('visible');
    if (edition === 'current') {
      // In the current edition a handled trigger both cancels the event and stops it, so the link
      // is not followed and the hash stays empty. In the other branch the click runs on as usual
      // and the hash becomes #far.
      expect([notCancelled, reachedDocument, win.location.hash]).toEqual([false, false, '']);
    } else {
      expect([notCancelled, reachedDocument, win.location.hash]).toEqual([true, true, '#far']);
    }
  });

  test('an unknown action is logged and lets the event go on', async () => {
    const { doc } = await loadXhtmlFrame(`<p id="o">o</p><p id="t">t</p>${trig('o', 'click', 'explode', 't')}`);
    Trigger.register(doc);
    const con = captureConsole(['log']);
    const { notCancelled } = click(doc.getElementById('o')!);
    con.restore();
    // An action that was not handled must not cancel the click, in either edition.
    expect(notCancelled).toBe(true);
    expect(con.lines).toEqual(['do not no how to handle trigger explode']);
  });

  test('execute answers false after a handled action and null otherwise (current); nothing (host-assisted)', () => {
    const doc = parseXhtml(`<p id="t">t</p>${trig('t', 'click', 'hide', 't')}${trig('t', 'click', 'jump', 't')}`);
    const [hide, jump] = Array.from(doc.getElementsByTagName('epub:trigger')).map((n) => new Trigger(n));
    const con = captureConsole(['log']);
    const results = [hide.execute(doc), jump.execute(doc)];
    con.restore();
    // In the current edition false marks a handled action and null an unknown one. The
    // host-assisted edition gives no value in either case.
    expect(results).toEqual(edition === 'current' ? [false, null] : [undefined, undefined]);
  });

  // Five triggers each lack one thing: an observer attribute, an event, a ref, an existing
  // observer, and an existing target. The sixth is complete and must still be bound.
  test('bad triggers are skipped with a log line each and do not stop the good one after them', async () => {
    const { doc } = await loadXhtmlFrame(
      `<p id="o">o</p><p id="t" style="visibility: hidden">t</p>` +
      `<epub:trigger ev:event="click" action="show" ref="t"/>` +
      `<epub:trigger ev:observer="o" action="show" ref="t"/>` +
      `<epub:trigger ev:observer="o" ev:event="click" action="show"/>` +
      trig('missing', 'click', 'show', 't') +
      trig('o', 'click', 'show', 'missing') +
      trig('o', 'click', 'show', 't'),
    );
    const con = captureConsole(['log', 'error']);
    expect(() => Trigger.register(doc)).not.toThrow();
    con.restore();
    // One line for each bad trigger, in document order. Errors are captured as well, so an
    // exception reported there would show up as an extra line.
    expect(con.lines).toEqual([
      'Trigger skipped: no ev:observer',
      'Trigger skipped: no ev:event',
      'Trigger skipped: no ref',
      'Trigger skipped: no element with the observer id "missing"',
      'Trigger skipped: no element with the ref id "missing"',
    ]);
    click(doc.getElementById('o')!);
    expect(vis(doc, 't')).toBe('visible');
  });

  // Read as selectors, '#x.y' would mean the id x with the class y, and '#a b' an element named b
  // inside a. The decoys a and b must stay untouched, and only the paragraph whose whole id is 'a
  // b' may be hidden.
  test('an id with a blank is compared as a value, never read as a selector', async () => {
    const { doc } = await loadXhtmlFrame(
      `<div id="a"><p id="b">inner</p></div><p id="a b">real</p><p id="x.y">o</p>${trig('x.y', 'click', 'hide', 'a b')}`,
    );
    Trigger.register(doc);
    click(doc.getElementById('x.y')!);
    expect([vis(doc, 'a b'), vis(doc, 'b'), vis(doc, 'a')]).toEqual(['hidden', '', '']);
  });

  test('register on an element wires only the triggers inside it; each call binds again', async () => {
    // Unknown actions serve as counters here, because each run leaves exactly one log line with
    // the action's name.
    const { doc } = await loadXhtmlFrame(
      `<div id="part"><p id="o">o</p><p id="t">t</p>${trig('o', 'click', 'nothing', 't')}</div>${trig('o', 'click', 'other', 't')}`,
    );
    const part = doc.getElementById('part')!;
    Trigger.register(part);
    Trigger.register(part);
    const con = captureConsole(['log']);
    click(doc.getElementById('o')!);
    con.restore();
    // Two calls bind two listeners, so one click logs twice. Callers must register a root only
    // once if an action should run once. The trigger with 'other' has the same observer but lies
    // outside part, so it stays silent.
    expect(con.lines).toEqual(['do not no how to handle trigger nothing', 'do not no how to handle trigger nothing']);
  });

  test('register on something that is not a document is logged', () => {
    const con = captureConsole(['log', 'error']);
    expect(() => Trigger.register(undefined as unknown as Document)).not.toThrow();
    con.restore();
    expect(con.lines).toHaveLength(1);
  });
});

test('trigger element names: the host-assisted edition also reads epub:trigger in HTML documents, the current one only trigger', () => {
  // Builds a new document for each edition, so that what the first one binds and hides cannot
  // affect the second. The first pair uses the prefixed element name and the second the plain one.
  const doc = () =>
    parseHtml(`<p id="o">o</p><p id="t">t</p><epub:trigger ev:observer="o" ev:event="click" action="hide" ref="t"></epub:trigger>` +
      `<p id="o2">o</p><p id="t2">t</p><trigger ev:observer="o2" ev:event="click" action="hide" ref="t2"></trigger>`);
  const seen: Record<string, string[]> = {};
  for (const edition of ['current', 'hostAssisted'] as const) {
    const d = doc();
    triggerFor({ edition }).register(d);
    click(d.getElementById('o')!);
    click(d.getElementById('o2')!);
    seen[edition] = ['t', 't2'].map((id) => vis(d, id));
  }
  // An empty string means the trigger was not found, so the click had no effect. The current
  // edition leaves t alone for that reason, while t2 is hidden in both.
  expect(seen).toEqual({ current: ['', 'hidden'], hostAssisted: ['hidden', 'hidden'] });
});
