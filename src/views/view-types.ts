/**
 * What the reflowable view needs of the objects it is given besides the book models (which it takes from
 * `src/models` as they are): the iframe loader, the current edition's reader facade and the host helper.
 * Written structurally so that the view does not depend on the facade or on the helper stand-in.
 */

/** The load handler the view gives the loader; called with the view as receiver. */
export type IFrameLoadCallback = (this: unknown, success: boolean, attachedData?: unknown) => void;

export interface ViewIFrameLoader {
  loadIframe(
    iframe: HTMLIFrameElement,
    src: string,
    callback: IFrameLoadCallback,
    context: unknown,
    attachedData?: unknown,
  ): void;
}

/** The current edition's reader facade, as the view uses it. */
export interface ViewReader {
  viewerSettings?(): { enableGPUHardwareAccelerationCSS3D?: boolean } | undefined | null;
  fonts?: Array<{ fontFamily?: string; url?: string }>;
}

/** Switches of the namespace that the view reads and never sets. */
export interface ViewFlags {
  _iOS?: boolean;
  _Android?: boolean;
  _isIEBrowser?: boolean;
}

/** The parts of the host helper object that the host-assisted view uses. */
export interface ViewHostHelper {
  navigateToNthScreenFromCurrent_Info?: { targetPageIndex: number } | null;
  navigateToNthScreenFromCurrent?(targetPageIndex: number): void;
  ScreenInfoCache?: {
    ReadingDir?: { FORWARD: unknown; BACKWARD: unknown; RANDOM?: unknown };
    CSIS?: { readingDir?: unknown };
  };
}
