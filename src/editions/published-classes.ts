/**
 * The classes as the editions publish them. A class on `VellarySDK` or under a module name is constructed by
 * plug-ins and apps as its contract gives (the loader without arguments, the view with its options alone), so
 * each published class carries its edition and the page wiring that the edition's reader would give it.
 */
import { IFrameLoader, type IFrameLoaderOptions } from '../views/iframe-loader';
import { ReflowableView, type ReflowableViewOptions } from '../views/reflowable-view';
import type { ViewReader } from '../views/view-types';
import type { NavigationLogicFactories } from '../views/navigation-logic';
import { Package, ViewerSettings, type PackageDescription, type ViewerSettingsRecord } from '../models';
import { HOST_ASSISTED_SETTINGS_DEFAULTS } from '../reader/edition-defaults';
import { getGlobals } from '../core/namespace';
import { getReadingSystem, type PageWindow } from './page-globals';

type Flags = Record<string, unknown>;

function flagsOf(win: PageWindow): () => Flags {
  return () => (win.VellarySDK ?? {}) as Flags;
}

/**
 * The host-assisted classes: `Views.IFrameLoader`, `Views.ReflowableView` (making its navigation logic with
 * `navigationLogicFactories` unless its options name others), `Models.ViewerSettings`, `Models.Package`.
 */
export function hostAssistedClasses(win: PageWindow, defaults: { navigationLogicFactories?: NavigationLogicFactories } = {}) {
  const flags = flagsOf(win);

  class HostAssistedIFrameLoader extends IFrameLoader {
    constructor(options?: Partial<IFrameLoaderOptions>) {
      super({
        // Frames get the page's own reading-system object, whatever it is when they load.
        readingSystem: () => getReadingSystem(win),
        isIOS: () => flags()._iOS === true,
        ...options,
        edition: 'hostAssisted',
      });
    }
  }

  class HostAssistedReflowableView extends ReflowableView {
    constructor(options: ReflowableViewOptions) {
      super({
        flags,
        hostHelper: () => win.OstrelVantroHelper,
        onLoadOfIFrame: (frame: HTMLElement) => {
          if (typeof win.onLoadOfIFrame === 'function') win.onLoadOfIFrame(frame);
        },
        ...(defaults.navigationLogicFactories ? { navigationLogicFactories: defaults.navigationLogicFactories } : {}),
        ...options,
        edition: 'hostAssisted',
      });
    }
  }

  class HostAssistedViewerSettings extends ViewerSettings {
    constructor(record: ViewerSettingsRecord = {}) {
      super({ ...HOST_ASSISTED_SETTINGS_DEFAULTS, ...(record && typeof record === 'object' ? record : {}) });
    }
  }

  class HostAssistedPackage extends Package {
    constructor(description: PackageDescription, documentBaseUrl?: string) {
      super(description, documentBaseUrl, 'hostAssisted');
    }
  }

  return {
    IFrameLoader: HostAssistedIFrameLoader,
    ReflowableView: HostAssistedReflowableView,
    ViewerSettings: HostAssistedViewerSettings,
    Package: HostAssistedPackage,
  };
}

/**
 * The current edition's module values `views/iframe_loader` and `views/reflowable_view`; the view makes its
 * navigation logic with `navigationLogicFactories` unless its options name others.
 */
export function currentClasses(win: PageWindow, defaults: { navigationLogicFactories?: NavigationLogicFactories } = {}) {
  class CurrentIFrameLoader extends IFrameLoader {
    constructor(options?: Partial<IFrameLoaderOptions>) {
      super({ ...options, edition: 'current' });
    }
  }

  class CurrentReflowableView extends ReflowableView {
    constructor(options: ReflowableViewOptions, reader?: ViewReader) {
      super(
        {
          flags: flagsOf(win),
          logEvent: (name: string, type: string, source: string) => getGlobals().logEvent(name, type, source),
          ...(defaults.navigationLogicFactories ? { navigationLogicFactories: defaults.navigationLogicFactories } : {}),
          ...options,
          edition: 'current',
        },
        reader,
      );
    }
  }

  return { IFrameLoader: CurrentIFrameLoader, ReflowableView: CurrentReflowableView };
}
