/**
 * The highlights plug-in bundle: the geometry, box and group modules, the controller, the manager and the
 * main module, which registers "highlights" with the plug-in registry when it is first requested (the
 * start-up asks for it before the reader is built).
 */
import type { ModuleLoader } from '../../core/module-loader';
import type { PluginRegistry } from '../../reader/plugins';
import { HighlightsManager, type ManagedController } from '../../reader/highlights-manager';
import type { HighlightContext } from '../../plugins/highlight-context';
import { highlightsPluginFactory, type PluginManagerClass } from '../../plugins/highlights-plugin';
import { pageWindow, type PageWindow } from '../page-globals';
import {
  HIGHLIGHTS_CONTROLLER_MODULE,
  HIGHLIGHTS_MANAGER_MODULE,
  HIGHLIGHTS_PLUGIN_MAIN_MODULE,
  HIGHLIGHTS_PLUGIN_MODULE,
} from './plugin-modules';
import { TextLineInferrer } from '../../plugins/text-line-inferrer';
import { HighlightHelpers } from '../../plugins/highlight-helpers';
import { HighlightView } from '../../plugins/highlight-view';
import { HighlightGroup } from '../../plugins/highlight-group';
import { bindHighlightsController, type BoundHighlightsController } from '../../plugins/highlights-controller';
import type { EPUBcfiLibrary } from '../../cfi/index';

type ControllerClass = new (context: HighlightContext, options: Record<string, unknown>) => ManagedController;
// The published controller is what the manager drives.
const _controllerFits: ControllerClass = null as unknown as BoundHighlightsController;
void _controllerFits;

/** The manager class as the module publishes it: constructed with (plug-in object, options). */
export function boundManagerClass(Controller: ControllerClass, win: PageWindow): PluginManagerClass {
  return class extends HighlightsManager {
    constructor(plugin: any, options: Record<string, unknown>) {
      super(plugin, options, {
        createController: (context, opts) => new Controller(context, opts),
        // The reader the plug-in object holds tells the book's direction.
        isRightToLeft: () => plugin?.reader?.spine?.()?.isRightToLeft?.() === true,
        userAgent: () => win.navigator.userAgent,
      });
    }
  } as unknown as PluginManagerClass;
}

export function registerHighlightsPlugin(loader: ModuleLoader, win: PageWindow = pageWindow()): void {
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
    HIGHLIGHTS_CONTROLLER_MODULE,
    ['jquery', 'vellary_cfi_js', 'vellary_plugin_highlights/helpers', 'vellary_plugin_highlights/models/group'],
    (_$: unknown, epubCFI: EPUBcfiLibrary, _helpers: unknown, Group: typeof HighlightGroup) =>
      bindHighlightsController({ epubCFI, createGroup: (context, options) => new Group(context, options) }),
  );
  loader.define(HIGHLIGHTS_MANAGER_MODULE, ['jquery', HIGHLIGHTS_CONTROLLER_MODULE], (_$: unknown, Controller: ControllerClass) =>
    boundManagerClass(Controller, win),
  );
  loader.define(
    HIGHLIGHTS_PLUGIN_MAIN_MODULE,
    ['vellary_js_plugins', 'vellary_shared_js/globals', HIGHLIGHTS_MANAGER_MODULE],
    (Plugins: PluginRegistry, _Globals: unknown, Manager: PluginManagerClass) => {
      const factory = highlightsPluginFactory({ Manager });
      Plugins.register('highlights', factory);
      return factory;
    },
  );
  loader.define(HIGHLIGHTS_PLUGIN_MODULE, [HIGHLIGHTS_PLUGIN_MAIN_MODULE], (main: unknown) => main);
}
