/*
 * Pins down the contract of the small module loader the start-up code relies on. Modules are
 * defined in any order and made on demand, dependencies first, and the results reach the callback
 * later, never during the require call. Each test builds its own loader, so definitions don't leak
 * between tests. Most tests define, require, wait with flush and then look at the values, while
 * the failure tests look at errbacks, logged lines and thrown errors.
 */
import { absoluteId, createModuleLoader, ModuleError } from '../../src/core/module-loader';

/**
 * A zero-delay timer fires after the callbacks the loader has already queued, so awaiting it is
 * enough to see their results.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('module loader', () => {
  test('a module body runs on first request, after its dependencies, once', async () => {
    const loader = createModuleLoader();
    const order: string[] = [];
    // Defined before its own dependencies on purpose. With a = 'A' and b = 'A' + 'B' = 'AB', c
    // becomes 'A' + 'AB' = 'AAB'.
    loader.define('c', ['a', 'b'], (a: string, b: string) => {
      order.push('c');
      return a + b;
    });
    loader.define('a', [], () => {
      order.push('a');
      return 'A';
    });
    loader.define('b', ['a'], (a: string) => {
      order.push('b');
      return a + 'B';
    });
    expect(order).toEqual([]);
    const got: unknown[] = [];
    loader.require(['c'], (c) => got.push(c));
    loader.require(['b', 'c'], (b, c) => got.push([b, c]));
    await flush();
    // The module a is needed by both b and c, yet appears once, and the second require adds
    // nothing.
    expect(order).toEqual(['a', 'b', 'c']);
    expect(got).toEqual(['AAB', ['AB', 'AAB']]);
  });

  test.each([
    ['./smil_model', 'v/models/media_overlay', 'v/models/smil_model'],
    ['../helpers', 'v/models/media_overlay', 'v/helpers'],
    ['./a/../b', 'x/y', 'x/b'],
    ['v/helpers', 'v/models/media_overlay', 'v/helpers'],
    ['jquery', 'v/models/media_overlay', 'jquery'],
  ])('the dependency %j of %j is the module %j', (dep, from, id) => {
    // Relative names start from the folder of the requesting module: '../helpers' from
    // v/models/media_overlay goes from v/models up to v and gives v/helpers. In './a/../b' the a
    // is cancelled again. Names without a leading dot stay as they are.
    expect(absoluteId(dep, from)).toBe(id);
  });

  test('a dependency named relative to its module is its sibling', async () => {
    const loader = createModuleLoader();
    loader.define('v/models/a', [], () => 'A');
    loader.define('v/models/b', ['./a'], (a: string) => a + 'B');
    const got: unknown[] = [];
    loader.require(['v/models/b'], (b) => got.push(b));
    await flush();
    expect(got).toEqual(['AB']);
  });

  test('callbacks run after the calling code has returned', async () => {
    const loader = createModuleLoader();
    loader.define('x', [], () => 1);
    const seen: string[] = [];
    loader.require(['x'], () => seen.push('callback'));
    // Runs first although it is written after the require; code that sets something up right after
    // a request may depend on this.
    seen.push('caller');
    await flush();
    expect(seen).toEqual(['caller', 'callback']);
  });

  test('a module defined by a later script is found by a request made before it', async () => {
    const loader = createModuleLoader();
    let value: unknown;
    // The name isn't known yet at this point. Looking it up is left until the calling script has
    // finished, so the define on the next line is in time.
    loader.require(['late'], (v) => (value = v));
    loader.define('late', [], () => 'here');
    await flush();
    expect(value).toBe('here');
  });

  test('the first definition of a name wins', async () => {
    // Silences the expected warning and counts it: the second definition is ignored, but not
    // without a word.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = createModuleLoader();
    loader.define('m', [], () => 'first');
    loader.define('m', [], () => 'second');
    let value: unknown;
    loader.require(['m'], (v) => (value = v));
    await flush();
    expect(value).toBe('first');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('a value in place of a factory is the module', async () => {
    const loader = createModuleLoader();
    const table = { k: 1 };
    // With two arguments the second is the module's value. The check uses toBe, so the very same
    // object must come back, not a copy.
    loader.define('t', table);
    let value: unknown;
    loader.require(['t'], (v) => (value = v));
    await flush();
    expect(value).toBe(table);
  });

  describe('failures', () => {
    test.each([
      ['a missing module', (l: ReturnType<typeof createModuleLoader>) => void l, ['nope'], 'nope', /Module "nope" is not defined/],
      ['a missing dependency', (l: ReturnType<typeof createModuleLoader>) => l.define('top', ['gone'], () => 1), ['top'], 'gone', /"gone" is not defined \(needed by "top"\)/],
      ['a cycle', (l: ReturnType<typeof createModuleLoader>) => { l.define('p', ['q'], () => 1); l.define('q', ['p'], () => 2); }, ['p'], 'p', /depends on itself: p -> q -> p/],
      ['a factory that throws', (l: ReturnType<typeof createModuleLoader>) => l.define('bad', [], () => { throw new Error('boom'); }), ['bad'], 'bad', /"bad" failed while it was made: Error: boom/],
    ])('%s: no callback, the errback gets a ModuleError', async (_n, setup, names, moduleName, message) => {
      // moduleName is the module at fault, not the one requested: asking for top, whose dependency
      // gone is undefined, reports gone, and the message adds who needed it.
      const loader = createModuleLoader();
      setup(loader);
      const callback = vi.fn();
      const errors: ModuleError[] = [];
      loader.require(names, callback, (e) => errors.push(e));
      await flush();
      expect(callback).not.toHaveBeenCalled();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(ModuleError);
      expect(errors[0].moduleName).toBe(moduleName);
      expect(errors[0].message).toMatch(message);
    });

    test('without an errback the failure is logged, and the start-up simply stops', async () => {
      const logged: string[] = [];
      // The injected logger stands in for the default one, so the exact line can be compared and
      // the test output stays quiet.
      const loader = createModuleLoader({ logError: (m) => logged.push(m) });
      const callback = vi.fn();
      loader.require(['vellary_shared_js/globalsSetup'], callback);
      await flush();
      expect(callback).not.toHaveBeenCalled();
      expect(logged).toEqual(['Module "vellary_shared_js/globalsSetup" is not defined']);
    });

    test('a module whose dependency was missing can be requested again once it is defined', async () => {
      const loader = createModuleLoader({ logError: () => {} });
      // The first request fails because dep is undefined. That failure must not be stored for top:
      // once dep is 41, the same definition gives 41 + 1 = 42.
      loader.define('top', ['dep'], (d: number) => d + 1);
      loader.require(['top'], () => {});
      await flush();
      loader.define('dep', [], () => 41);
      let value: unknown;
      loader.require(['top'], (v) => (value = v));
      await flush();
      expect(value).toBe(42);
    });

    test('a factory that threw is not run again', async () => {
      const loader = createModuleLoader({ logError: () => {} });
      // Unlike a missing dependency, a throwing factory has already run and may have had side
      // effects, so the second request must fail without calling it again.
      const factory = vi.fn(() => { throw new Error('once'); });
      loader.define('bad', [], factory);
      loader.require(['bad'], () => {});
      loader.require(['bad'], () => {});
      await flush();
      expect(factory).toHaveBeenCalledTimes(1);
    });

    test('require refuses a single name in place of a list', () => {
      const loader = createModuleLoader();
      // The cast gets the string past the type checker. The error is thrown by the call itself and
      // doesn't go through the errback.
      expect(() => loader.require('globals' as unknown as string[], () => {})).toThrow(TypeError);
    });

    test.each([[''], [undefined as unknown as string]])('define refuses the name %j', (name) => {
      const loader = createModuleLoader();
      // An empty or undefined name is turned away at definition, before it could be stored under a
      // key no request would use.
      expect(() => loader.define(name, [], () => 1)).toThrow(TypeError);
    });
  });
});
