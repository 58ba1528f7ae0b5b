/**
 * The highlights plug-in bundle. The plug-in object itself is not written yet (nothing registers with the
 * plug-in registry, so the bridge's PLUGINS_LOADED handler only logs); its geometry and box modules are.
 */
import type { ModuleLoader } from '../../core/module-loader';
import { TextLineInferrer } from '../../plugins/text-line-inferrer';
import { HighlightHelpers } from '../../plugins/highlight-helpers';
import { HighlightView } from '../../plugins/highlight-view';
import { HighlightGroup } from '../../plugins/highlight-group';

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
  // Registers with `vellary_js_plugins` once the plug-in exists.
}
