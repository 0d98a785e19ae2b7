/* global Chart */
// The plain Chart.js way: one line chart on a 600x400 canvas, redrawn when the choice changes.
// The bench hands in the series and the options the app drew with: window.benchChart(setup).
(function () {
  const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('surface'));
  const choice = /** @type {HTMLSelectElement} */ (document.getElementById('choice'));
  let setup;

  const whiteSurface = {
    id: 'whiteSurface',
    beforeDraw(chart) {
      const { ctx, width, height } = chart;
      ctx.save();
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.restore();
    },
  };

  function draw(values) {
    const old = Chart.getChart(canvas);
    if (old) old.destroy();
    const dataset = Object.assign({}, setup.dataset, { data: values.slice() });
    new Chart(canvas, { type: 'line', data: { labels: setup.labels.slice(), datasets: [dataset] }, options: setup.options, plugins: [whiteSurface] });
  }

  window.benchChart = function (given) {
    setup = given;
    choice.replaceChildren(
      ...Object.keys(setup.series).map((key) => {
        const option = document.createElement('option');
        option.value = key;
        option.textContent = key;
        return option;
      }),
    );
    draw([]);
  };

  choice.addEventListener('change', () => draw(setup.series[choice.value]));
  document.getElementById('export').addEventListener('click', () => {
    window.benchPicture = Chart.getChart(canvas).toBase64Image();
  });
})();
