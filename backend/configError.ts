/** A start-up setting that cannot be used; its message says which and why, for the console. */
export class ConfigError extends Error {}
