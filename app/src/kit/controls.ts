/** Item height of every picker: 80 of the 750 units of the screen width. */
export const PICKER_OPTION_HEIGHT = `${((80 / 750) * 100).toFixed(3)}vw`

/**
 * Look of the ready-made controls. Sizes are given in units of 1/750 of the screen width and turned
 * into the control kit's CSS variables once at start-up.
 */
export function applyControlDefaults(root: HTMLElement = document.documentElement) {
  const width = Math.min(root.clientWidth || 375, 750)
  const u = (n: number) => `${Math.round((n * width) / 750)}px`
  const vars: Record<string, string> = {
    '--van-list-text-font-size': u(28),
    '--van-list-text-line-height': u(100),
    // the list's "loading" and "no more" lines: the screens' secondary grey, which keeps 4.5:1
    '--van-list-text-color': 'var(--vh-text-secondary)',
    '--van-list-loading-icon-size': u(28),
    '--van-loading-spinner-size': u(28),
    '--van-notice-bar-font-size': u(26),
    '--van-picker-option-height': u(80),
    '--van-empty-description-font-size': u(28),
    '--van-empty-image-size': u(150),
  }
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v)
}
