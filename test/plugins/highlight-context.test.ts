/*
 * Tests the record that createHighlightContext makes from a document, an optional frame and a
 * manager. Its trigger must work when called on its own, with receiver and arguments intact.
 * Values left out get a default, stay absent or cause an error.
 */
import EventEmitter from 'eventemitter3';
import { createHighlightContext } from '../../src/plugins/highlight-context';

describe('highlight context record', () => {
  test('trigger works detached from its object and reaches the manager with every argument', () => {
    const manager = new EventEmitter();
    const seen: unknown[][] = [];
    // The emitter hands listeners the arguments without the event name, so seen starts at
    // "highlight".
    manager.on('annotationClicked', (...args: unknown[]) => seen.push(args));
    const frame = document.createElement('iframe');
    const context = createHighlightContext({ document, iframe: frame, manager: { trigger: manager.emit.bind(manager) } });
    const { trigger } = context.manager;
    trigger('annotationClicked', 'highlight', '/4/2', '7', frame);
    expect(seen).toEqual([['highlight', '/4/2', '7', frame]]);
  });

  test('an unbound trigger method keeps its object as receiver', () => {
    const owner = {
      calls: [] as unknown[][],
      trigger(this: { calls: unknown[][] }, ...args: unknown[]) {
        this.calls.push(args);
      },
    };
    const t = createHighlightContext({ document, manager: owner }).manager.trigger;
    // Called without a receiver: this.calls exists only if the record kept owner as the method's
    // this.
    t('annotationHoverIn', 'x');
    expect(owner.calls).toEqual([['annotationHoverIn', 'x']]);
  });

  test('flags default to false, optional fields stay absent, and a manager without trigger is refused', () => {
    const context = createHighlightContext({ document, manager: { emit: () => true } });
    expect(context).toMatchObject({ isRTL: false, isVerticalWritingMode: false, isIe9: false, isIe10: false, iframe: null });
    expect('cssUrl' in context).toBe(false);
    expect('paginationInfo' in context).toBe(false);
    // A manager with only emit was accepted above, so what throws here is having neither trigger
    // nor emit.
    expect(() => createHighlightContext({ document, manager: {} })).toThrow(TypeError);
  });
});
