/**
 * Inlined as the host-assisted page's first script: defines `onLoadOfIFrame`, which the reflowable view
 * calls with the content frame to replace that window's `open` with the external-link hook.
 */
import { createExternalLinkHook, createOnLoadOfIFrame, type ExternalLinkNamespace } from '../../host/external-link';
import { pageWindow } from '../page-globals';

const win = pageWindow();
win.onLoadOfIFrame = createOnLoadOfIFrame(createExternalLinkHook(() => win.VellarySDK as ExternalLinkNamespace | undefined));
