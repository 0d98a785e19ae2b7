// An init script for pages under test: when clicks and changes happened, when a canvas was last
// drawn on and read out, and every long task. Installed the same way on our app and the bare pages.
export function installProbes() {
  const marks = { lastClick: 0, lastChange: 0, lastDraw: 0, lastPicture: 0, longTasks: [], drawings: [] };
  Object.defineProperty(window, '__bench', { value: marks });
  addEventListener('click', (event) => (marks.lastClick = event.timeStamp), true);
  addEventListener('change', (event) => (marks.lastChange = event.timeStamp), true);
  // One drawing: the canvas calls made within one task, from the first to the last.
  let drawing;
  const noteDraw = () => {
    const now = performance.now();
    marks.lastDraw = now;
    if (drawing) {
      drawing.end = now;
      return;
    }
    drawing = { start: now, end: now, done: false };
    marks.drawings.push(drawing);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      drawing.done = true;
      drawing = undefined;
    };
    channel.port2.postMessage(null);
  };
  const context = CanvasRenderingContext2D.prototype;
  for (const name of ['stroke', 'fill', 'fillRect', 'fillText']) {
    const original = context[name];
    context[name] = function (...args) {
      noteDraw();
      return original.apply(this, args);
    };
  }
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const picture = toDataURL.apply(this, args);
    marks.lastPicture = performance.now();
    return picture;
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the longest task reads as 0.
  }
}

/** The longest task that started between `from` and `to` (page clock, ms). */
export function longestTaskBetween([from, to]) {
  return window.__bench.longTasks.filter((task) => task.start >= from - 1 && task.start <= to).reduce((max, task) => Math.max(max, task.duration), 0);
}

/**
 * Resolves with the end of the first drawing that began after `since` (later ones, such as a hover
 * tooltip redrawn when the pointer ends up over the chart, do not count).
 */
export function drawnAfter(since) {
  return new Promise((resolve) => {
    const check = () => {
      const first = window.__bench.drawings.find((drawing) => drawing.start > since);
      if (first?.done) resolve(first.end);
      else setTimeout(check, 20);
    };
    check();
  });
}

/** An init script for the map case: when the last Leaflet map was created (its map pane added). */
export function watchMapCreation() {
  const marks = window.__bench;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element && node.classList.contains('leaflet-map-pane')) marks.mapCreated = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
