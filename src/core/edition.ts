/** The two editions of the engine. Components that differ by edition take one of these at construction. */
export type Edition = 'current' | 'hostAssisted';
