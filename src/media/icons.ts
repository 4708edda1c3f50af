// Line icons of the archive's screens, as SVG path data drawn at 24 × 24.
export const ICONS = {
  album: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5a1.5 1.5 0 1 0 0-.01',
  video: 'M3 6h12v12H3zM15 10l6-3v10l-6-3',
  camera: 'M4 8h4l2-3h4l2 3h4v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  record: 'M3 7h12v10H3zM15 11l6-3v8l-6-3M7 12h.01',
  add: 'M12 5v14M5 12h14',
  replace: 'M4 12a8 8 0 0 1 14-5.3L20 9M20 4v5h-5M20 12a8 8 0 0 1-14 5.3L4 15M4 20v-5h5',
  close: 'M6 6l12 12M18 6L6 18',
} as const
export type IconName = keyof typeof ICONS
