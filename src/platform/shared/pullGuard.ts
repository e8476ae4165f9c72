/**
 * Whether a pull-down at a point of the page may refresh it: only when the
 * document and every element from the one under the finger up to it are
 * scrolled to their top, and none of them takes vertical drags for itself
 * (`touch-action` without vertical panning, as maps set). A chat pane
 * scrolled down is scrolled back by the pull, and a map is panned, not
 * refreshed.
 *
 * The text is a page function `(target) => boolean`; the web views put it
 * into their page scripts and report its answer at each touch.
 */
export const PULL_ALLOWED_AT = `function (target) {
  var doc = document.scrollingElement || document.documentElement;
  if (doc && doc.scrollTop > 0) return false;
  for (var node = target; node && node.nodeType === 1; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    var action = getComputedStyle(node).touchAction || 'auto';
    if (!/auto|manipulation|pan-y|pan-down/.test(action)) return false;
  }
  return true;
}`;
