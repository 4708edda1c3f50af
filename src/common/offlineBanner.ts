// The strip under every bar without a network; on its own, so that the bar draws without the drafts' code.
export const OFFLINE_BANNER = '当前离线'
