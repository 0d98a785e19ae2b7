/* global L */
// The plain Leaflet way: one icon marker with a title and a bubble per record, added one by one.
// Query: ?file=stock.json&icon=stock35.png&tiles=<template>
(function () {
  const query = new URLSearchParams(location.search);
  const file = query.get('file') || 'stock.json';
  const iconName = query.get('icon') || 'stock35.png';
  const tiles = query.get('tiles') || 'tile.png?{z}/{x}/{y}';
  const container = document.getElementById('map');
  const icon = L.icon({
    iconUrl: 'assets/icon/' + iconName,
    iconRetinaUrl: 'assets/icon/' + iconName.replace(/\.png$/, '@2x.png'),
    iconSize: [35, 35],
    iconAnchor: [17.5, 35],
    popupAnchor: [0, -26],
  });
  let map;

  function clear() {
    if (map) map.remove();
    map = undefined;
    delete container.dataset.markersPlaced;
  }

  async function show() {
    clear();
    map = L.map(container, { center: [19.7515, 75.7139], zoom: 7, zoomControl: false, attributionControl: false });
    L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
    const records = await (await fetch('assets/data/' + file)).json();
    let placed = 0;
    for (const record of records) {
      const lat = Number(record.latitude);
      const lng = Number(record.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      L.marker([lat, lng], { icon: icon, title: record.title || '' })
        .bindPopup(() => 'Fertilizer Count : ' + record.snippet)
        .addTo(map);
      placed++;
    }
    container.dataset.markersPlaced = String(placed);
  }

  document.getElementById('show').addEventListener('click', () => void show());
  document.getElementById('clear').addEventListener('click', clear);
})();
