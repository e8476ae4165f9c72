/** The preview runs no background work of its own. */
export function registerHeadlessTasks(): void {}
