// An init script for pages under test: when clicks and changes happened, when a canvas was last
// drawn on and read out, and every long task. Installed the same way on our app and the bare pages.
export function installProbes() {
  const marks = { lastClick: 0, lastChange: 0, lastDraw: 0, lastPicture: 0, longTasks: [] };
  Object.defineProperty(window, '__bench', { value: marks });
  addEventListener('click', (event) => (marks.lastClick = event.timeStamp), true);
  addEventListener('change', (event) => (marks.lastChange = event.timeStamp), true);
  const context = CanvasRenderingContext2D.prototype;
  for (const name of ['stroke', 'fill', 'fillRect', 'fillText']) {
    const original = context[name];
    context[name] = function (...args) {
      marks.lastDraw = performance.now();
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

/** Resolves with the time of the last canvas drawing once nothing was drawn for `quietMs` after `since`. */
export function drawnAfter([since, quietMs]) {
  return new Promise((resolve) => {
    const check = () => {
      const last = window.__bench.lastDraw;
      if (last > since && performance.now() - last >= quietMs) resolve(last);
      else setTimeout(check, 20);
    };
    check();
  });
}
