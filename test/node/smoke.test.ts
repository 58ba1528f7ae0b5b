// Confirms that the runner executes tests inside a Node process.
test('node runs', () => { expect(typeof process.version).toBe('string'); });
