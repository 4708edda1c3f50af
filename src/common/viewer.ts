import { buildUrl } from './query'

export const PREVIEW_ROUTE = 'pages/view/preview/preview'
export const IMAGE_VIEWER_ROUTE = 'pages/view/view'

/** The preview of a PDF by its address; the address travels encoded, so "?" and "&" in it arrive whole. */
export function previewUrl(address: string): string {
  return buildUrl(PREVIEW_ROUTE, { preview: address })
}

/** The preview of saved log outputs (their `outUrl`s joined by ",", or what the print call answered). */
export function previewsUrl(previews: string): string {
  return buildUrl(PREVIEW_ROUTE, { previews })
}

/** The image viewer; both texts are encoded so that an address or title holding "&", "#" or "=" arrives as it was. */
export function imageViewerUrl(file: string, title: string): string {
  return buildUrl(IMAGE_VIEWER_ROUTE, { file, title })
}

/** A document address of the server ("/app/...") lies behind the configured server base. */
export function documentAddress(address: string, serverBase: string): string {
  return address.startsWith('/app/') ? serverBase + address : address
}
