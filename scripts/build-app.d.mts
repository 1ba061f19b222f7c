/**
 * Types for the staleness checks and the build, which throws on failure.
 */
export function appIsStale(): boolean
export function consoleIsStale(): boolean
export function buildApp(options?: { force?: boolean }): void
