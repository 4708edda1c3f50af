/** A setting that the server cannot start with; start-up prints its message and stops. */
export class SettingsError extends Error {}
