// The application's configuration: its name and version, the first screen and the network limits.
export const appConfig = {
  name: 'Korvane',
  version: '1.2.3',
  versionCode: 123,
  firstScreen: 'pages/index/index',
  loginScreen: 'pages/user/login/login',
  /** The server base that every "/app/..." path is put behind; same origin by default. */
  serverBase: (import.meta.env.VITE_SERVER_BASE as string | undefined) ?? '',
  timeouts: { request: 600000, upload: 60000, download: 60000 },
  /** How often the server is asked to generate task warnings. */
  taskWarningInterval: 1800000,
} as const

export type AppConfig = typeof appConfig
