// Functions evaluated inside the page under test. They must not use anything from this module scope.

/**
 * The time (ms since navigation start) at which an ion-button with this text can take a tap:
 * defined and hydrated, laid out, fully shown, and the top element at its centre; else false.
 */
export function buttonUsableAt(text) {
  const button = [...document.querySelectorAll('ion-button')].find((element) => element.textContent.trim() === text);
  if (!button || !button.classList.contains('hydrated')) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !(hit === button || button.contains(hit))) return false;
  for (let node = button; node; node = node.parentElement ?? /** @type {ShadowRoot} */ (node.getRootNode()).host) {
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || Number(style.opacity) < 1 || style.pointerEvents === 'none') return false;
  }
  return performance.now();
}

/** The time at which the top screen of the stack is `page-<segment>`, fully entered. */
export function screenShownAt(segment) {
  const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
  const top = pages[pages.length - 1];
  if (!top || top.tagName.toLowerCase() !== `page-${segment}`) return false;
  if (top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden')) return false;
  const box = top.getBoundingClientRect();
  if (Math.abs(box.left) > 0.5 || box.width === 0) return false;
  if (document.querySelector('ion-nav .ion-page.ion-animating, ion-nav.ion-animating')) return false;
  for (let node = top; node; node = node.parentElement) if (Number(getComputedStyle(node).opacity) < 1) return false;
  return performance.now();
}

/**
 * The time at which a map in `scope` (a selector; the last match counts) shows `count` markers, a
 * cluster's icon counting as the number it reads (ours `.map-cluster`, Leaflet.markercluster's
 * `.marker-cluster`), every other icon in its marker pane as one.
 */
export function markersPlacedAt([scope, count]) {
  const roots = document.querySelectorAll(scope);
  const root = roots[roots.length - 1];
  const pane = root?.querySelector('.leaflet-marker-pane');
  if (!pane) return false;
  if (pane.childElementCount >= count) return performance.now();
  const clusters = pane.querySelectorAll(':scope > .map-cluster, :scope > .marker-cluster');
  let shown = pane.childElementCount - clusters.length;
  for (const cluster of clusters) shown += Number(cluster.textContent) || 0;
  return shown >= count ? performance.now() : false;
}
