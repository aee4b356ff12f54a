// Before the first paint: the theme kept on the device (common/comfort.ts writes it through the
// storage wrapper, as "s:<choice>"), or the system's when the reader follows the system, so a
// dark screen never flashes white at launch.
;(function () {
  var dark = false
  try {
    var kept = localStorage.getItem('theme') || ''
    var choice = kept.indexOf('s:') === 0 ? kept.slice(2) : kept
    dark =
      choice === 'dark' ||
      (choice !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches)
  } catch {
    // Storage blocked: the light theme.
  }
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light')
})()
