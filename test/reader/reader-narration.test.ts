/*
 * Checks narration through the facade with two kinds of player. Without a factory, ReaderView
 * builds a real MediaOverlayPlayer for the book, and the tests look into its fields to see which
 * package, edition and volume it holds. With a factory, a recording proxy takes its place and
 * shows which player method a facade command ends in. Either way a player exists from `openBook`
 * onward, so commands given earlier have nothing to reach.
 */
import type { Edition } from '../../src/core/edition';
import { createGlobals } from '../../src/core/namespace';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { MediaOverlayPlayer } from '../../src/views/media-overlay-player';
import { ViewDouble, threeChapterBook } from '../doubles/facade-parts';
import { quietLog } from '../doubles/reader-page';

// The facade's narration: the player it builds by default for each book, and the native app's commands.

const BOTH: Edition[] = ['current', 'hostAssisted'];

/**
 * The factory is spread in when one is given, so otherwise the option key is absent altogether and
 * ReaderView falls back to its own player.
 */
function make(edition: Edition, createMediaOverlayPlayer?: unknown) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const log = quietLog();
  const reader = new ReaderView(
    {
      el,
      log,
      pluginRegistry: new PluginRegistry(createGlobals(), log),
      createView: (o, r) => new ViewDouble(o, r),
      ...(createMediaOverlayPlayer ? { createMediaOverlayPlayer: createMediaOverlayPlayer as never } : {}),
    },
    edition,
  );
  return { reader, el, log };
}

afterEach(() => {
  document.querySelectorAll('body > div').forEach((d) => d.remove());
});

describe.each(BOTH)('ReaderView narration (%s)', (edition) => {
  test('without a builder of its own, each book gets a new engine player of the edition, reading that book\'s package', () => {
    const { reader } = make(edition);
    expect(reader.mediaOverlayPlayer()).toBeUndefined();
    reader.openBook(threeChapterBook());
    const first = reader.mediaOverlayPlayer() as unknown as MediaOverlayPlayer;
    expect(first).toBeInstanceOf(MediaOverlayPlayer);
    expect(first.edition).toBe(edition);
    expect(first._package).toBe(reader.package());
    reader.openBook(threeChapterBook());
    const second = reader.mediaOverlayPlayer() as unknown as MediaOverlayPlayer;
    expect(second).not.toBe(first);
    expect(second._package).toBe(reader.package());
    // The old player no longer listens: a settings change reaches only the new one.
    reader.updateSettings({ mediaOverlaysVolume: 30 });
    // The facade takes a volume in percent and the player holds a fraction, so 30 becomes 0.3. The
    // first player still has its initial 1, which shows that opening the second book cut it off
    // from settings changes.
    expect([first._audioPlayer.getVolume(), second._audioPlayer.getVolume()]).toEqual([1, 0.3]);
  });

  // Columns: facade command, its arguments, the player method expected, the arguments passed on.
  // Most names match, but escapeMediaOverlay and resetMediaOverlay arrive as `escape` and `reset`.
  const COMMANDS: [string, unknown[], string, unknown[]][] = [
    ['toggleMediaOverlay', [], 'toggleMediaOverlay', []],
    ['nextMediaOverlay', [], 'nextMediaOverlay', []],
    ['previousMediaOverlay', [], 'previousMediaOverlay', []],
    ['escapeMediaOverlay', [], 'escape', []],
    ['resetMediaOverlay', [], 'reset', []],
    ['setAutomaticNextSmil', [false], 'setAutomaticNextSmil', [false]],
    ['onTTSEnd', [], 'onTTSEnd', []],
  ];

  test.each(COMMANDS)('%s reaches the player as %s', (command, args, method, passed) => {
    const heard: unknown[][] = [];
    // The two methods on the target answer quietly; any other property read yields a function that
    // records its name and arguments. The player therefore needs no list of commands, and an
    // unexpected call shows up in `heard` as well.
    const player = new Proxy(
      { isMediaOverlayAvailable: () => false, onPageChanged: () => {} } as Record<string, unknown>,
      {
        get: (target, name: string) =>
          name in target ? target[name] : (...a: unknown[]) => {
            heard.push([name, ...a]);
          },
      },
    );
    const { reader } = make(edition, () => player);
    reader.openBook(threeChapterBook());
    // Opening the book may already have called the player, so those entries are dropped before the
    // command under test runs.
    heard.length = 0;
    (reader as unknown as Record<string, (...a: unknown[]) => unknown>)[command]!(...args);
    expect(heard).toEqual([[method, ...passed]]);
  });

  test('commands before a book do nothing; isPlayingMediaOverlay answers the player; a bad switch value is refused', () => {
    const { reader } = make(edition);
    expect(() => reader.toggleMediaOverlay()).not.toThrow();
    expect(reader.isPlayingMediaOverlay()).toBe(false);
    reader.openBook(threeChapterBook());
    expect(reader.isPlayingMediaOverlay()).toBe(false);
    // The text 'no' is refused rather than read as true or false: the answer is false and the
    // player keeps its value true. A real boolean answers true and is stored.
    expect(reader.setAutomaticNextSmil('no' as never)).toBe(false);
    expect((reader.mediaOverlayPlayer() as unknown as MediaOverlayPlayer)._autoNextSmil).toBe(true);
    expect(reader.setAutomaticNextSmil(false)).toBe(true);
    expect((reader.mediaOverlayPlayer() as unknown as MediaOverlayPlayer)._autoNextSmil).toBe(false);
  });

  test('the player\'s status records leave as MEDIA_OVERLAY_STATUS_CHANGED, its speech requests as the two speech events', () => {
    const { reader } = make(edition);
    reader.openBook(threeChapterBook());
    const seen: unknown[][] = [];
    reader.on('MediaOverlayStatusChanged', (s: unknown) => seen.push(['status', s]));
    reader.on('MediaOverlayTTSStop', () => seen.push(['stop']));
    reader.resetMediaOverlay();
    const player = reader.mediaOverlayPlayer() as unknown as MediaOverlayPlayer;
    // Host-assisted: every reset reports one stop for all modes (after, without speech synthesis, a speech stop).
    const expected = edition === 'hostAssisted' ? [...(player._enableHTMLSpeech ? [] : [['stop']]), ['status', { isPlaying: false }]] : [];
    // The whole list is compared, so order and number count. The current edition must report
    // nothing for this reset, while the host-assisted one ends with the status record, preceded by
    // a speech stop if HTML speech is off.
    expect(seen).toEqual(expected);
  });
});
