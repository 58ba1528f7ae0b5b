/**
 * The highlights plug-in bundle. The plug-in object itself is not written yet (nothing registers with the
 * plug-in registry, so the bridge's PLUGINS_LOADED handler only logs); its geometry, box, group and controller modules are.
 */
import type { ModuleLoader } from '../../core/module-loader';
import { TextLineInferrer } from '../../plugins/text-line-inferrer';
import { HighlightHelpers } from '../../plugins/highlight-helpers';
import { HighlightView } from '../../plugins/highlight-view';
import { HighlightGroup } from '../../plugins/highlight-group';
import { bindHighlightsController } from '../../plugins/highlights-controller';
import type { EPUBcfiLibrary } from '../../cfi/index';

export function registerHighlightsPlugin(loader: ModuleLoader): void {
  loader.define('vellary_plugin_highlights/models/text_line_inferrer', ['jquery'], () => TextLineInferrer);
  loader.define('vellary_plugin_highlights/helpers', [], () => HighlightHelpers);
  loader.define(
    'vellary_plugin_highlights/views/highlight_view',
    ['jquery', 'vellary_plugin_highlights/models/text_line_inferrer'],
    () => HighlightView,
  );
  loader.define(
    'vellary_plugin_highlights/models/group',
    [
      'jquery',
      'vellary_plugin_highlights/models/text_line_inferrer',
      'vellary_plugin_highlights/helpers',
      'vellary_plugin_highlights/views/highlight_view',
    ],
    () => HighlightGroup,
  );
  // The controller works with the page's CFI library (the value of its module is the published `EPUBcfi`).
  loader.define(
    'vellary_plugin_highlights/controller',
    ['jquery', 'vellary_cfi_js', 'vellary_plugin_highlights/helpers', 'vellary_plugin_highlights/models/group'],
    (_$: unknown, epubCFI: EPUBcfiLibrary, _helpers: unknown, Group: typeof HighlightGroup) =>
      bindHighlightsController({ epubCFI, createGroup: (context, options) => new Group(context, options) }),
  );
  // Registers with `vellary_js_plugins` once the plug-in exists.
}
