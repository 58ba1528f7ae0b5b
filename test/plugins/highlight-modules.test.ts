/*
 * Registers the libraries and the highlights plugin on a new loader, requires three of its modules
 * by name and checks one telling result from each.
 */
import { createModuleLoader } from '../../src/core/module-loader';
import { registerLibraries } from '../../src/editions/current/libs';
import { registerHighlightsPlugin } from '../../src/editions/current/highlights';

describe('highlight modules of the current edition', () => {
  test('the inferrer, the helpers and the box view are published under their module names and act as the current edition', async () => {
    const loader = createModuleLoader();
    registerLibraries(loader);
    registerHighlightsPlugin(loader);
    // `require` passes the modules as separate arguments in the order of the names, so that order
    // must match the destructured names; a failed load rejects and fails the test.
    const [Inferrer, Helpers, View] = await new Promise<any[]>((resolve, reject) =>
      loader.require(
        ['vellary_plugin_highlights/models/text_line_inferrer', 'vellary_plugin_highlights/helpers', 'vellary_plugin_highlights/views/highlight_view'],
        (...mods: any[]) => resolve(mods),
        reject,
      ));
    // current behaviour: entries with `rect`, the mean rounded up
    const lines = new Inferrer().inferLines([{ rect: { top: 0, left: 0, width: 10, height: 20 } }, { rect: { top: 0, left: 10, width: 10, height: 21 } }]);
    // Two boxes with the same top become one line; their mean, (20 + 21) / 2 = 20.5, must come out
    // as 21.
    expect(lines).toHaveLength(1);
    expect(lines[0].line.avgHeight).toBe(21);
    expect(Helpers.getScaleFromMatrix('matrix(0.5, 0, 0, 0.5, 0, 0)')).toBe(0.5);
    const box = new View({ document }, { id: 3, type: 'highlight', top: 1, left: 2, height: 3, width: 4 }).render();
    expect(box.getAttribute('data-id')).toBe('3');
    expect(box.className).toBe('vl-highlight highlight');
  });
});
