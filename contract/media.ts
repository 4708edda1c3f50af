/** The longest texts of a media record, in characters as the browser counts them (UTF-16 units). */
export const MEDIA_TEXT_LIMITS = { fileName: 100, description: 5000, shooter: 50 } as const
