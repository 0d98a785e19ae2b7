/* global L */
// The plain Leaflet way: one icon marker with a title and a bubble per record, added one by one;
// with cluster=1, Leaflet.markercluster's documented way for many markers instead: every marker
// made, then handed to addLayers with chunked loading.
// Query: ?file=stock.json&icon=stock35.png&tiles=<template>[&cluster=1]
(function () {
  const query = new URLSearchParams(location.search);
  const file = query.get('file') || 'stock.json';
  const iconName = query.get('icon') || 'stock35.png';
  const tiles = query.get('tiles') || 'tile.png?{z}/{x}/{y}';
  const clustered = query.get('cluster') === '1';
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
  }

  async function show() {
    clear();
    map = L.map(container, { center: [19.7515, 75.7139], zoom: 7, zoomControl: false, attributionControl: false });
    L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
    const records = await (await fetch('assets/data/' + file)).json();
    const markers = [];
    for (const record of records) {
      const lat = Number(record.latitude);
      const lng = Number(record.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const marker = L.marker([lat, lng], { icon: icon, title: record.title || '' }).bindPopup(() => 'Fertilizer Count : ' + record.snippet);
      if (clustered) markers.push(marker);
      else marker.addTo(map);
    }
    if (clustered) {
      const group = L.markerClusterGroup({ chunkedLoading: true });
      group.addLayers(markers);
      map.addLayer(group);
    }
  }

  document.getElementById('show').addEventListener('click', () => void show());
  document.getElementById('clear').addEventListener('click', clear);
})();
