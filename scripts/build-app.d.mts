export function appIsStale(): boolean
export function buildApp(options?: { force?: boolean }): void
