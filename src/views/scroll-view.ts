/**
 * The view kind of books read by scrolling. This engine lays every book out in pages, so no reader makes one
 * yet; narration tells a scroll view's page changes apart by this class, and the module name stays published
 * for plug-ins that test for it.
 */
import { Emitter } from '../core/emitter';

export class ScrollView extends Emitter {}
