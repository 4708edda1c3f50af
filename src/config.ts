// The application's configuration: its name and version, the first screen and the network limits.
export const appConfig = {
  name: 'Korvane',
  version: '1.2.3',
  versionCode: 123,
  firstScreen: 'pages/index/index',
  loginScreen: 'pages/user/login/login',
  /** The server base that every "/app/..." path is put behind; same origin by default. */
  serverBase: (import.meta.env.VITE_SERVER_BASE as string | undefined) ?? '',
  /** The base of the form pages when the server base is exactly "/api" (a development proxy). */
  formServerBase: (import.meta.env.VITE_FORM_SERVER_BASE as string | undefined) ?? '',
  /**
   * The public key (base64 SubjectPublicKeyInfo, EC P-256) that an update package must be signed
   * with; VITE_UPDATE_PUBLIC_KEY at build time, the demo key's pair by default.
   */
  updatePublicKey: (import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ||
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEm0T6XVJi30B/ME9UR2P64v4NqrxoDFF/WjDkFZyIstERzdD0QYHNWCdg8eE2nBI59ENDQ128rSY29INjl8ac8A==',
  /**
   * The object-storage base that stored attachments are downloaded under, until the server's
   * /app/getDoMain answers; VITE_STORAGE_BASE at build time. An address on the base's host is
   * taken as already based.
   */
  storageBase: (import.meta.env.VITE_STORAGE_BASE as string | undefined) ?? '',
  timeouts: { request: 600000, upload: 60000, download: 60000 },
  /** Whether edit screens keep unsaved work on the device; VITE_KORVANE_DRAFTS=off at build time turns it off. */
  drafts: (import.meta.env.VITE_KORVANE_DRAFTS as string | undefined) !== 'off',
  /** How often the server is asked to generate task warnings. */
  taskWarningInterval: 1800000,
} as const

export type AppConfig = typeof appConfig
