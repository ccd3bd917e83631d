// A bare page on the offline platform: one map of the peninsula in the colour scheme named by
// ?scheme=, a route drawn on it, and the map exposed for the browser test.

const params = new URLSearchParams(location.search);
const scheme = params.get("scheme") === "DARK" ? "DARK" : "LIGHT";

async function start(): Promise<void> {
  const { Map: MapView } = (await google.maps.importLibrary("maps")) as google.maps.MapsLibrary;
  const { AdvancedMarkerElement } = (await google.maps.importLibrary("marker")) as google.maps.MarkerLibrary;
  const div = document.getElementById("map") as HTMLElement;
  const map = new MapView(div, {
    center: { lat: 4.2, lng: 102.0 },
    zoom: 7,
    mapId: "DEMO_MAP_ID",
    colorScheme: scheme as google.maps.ColorScheme,
    isFractionalZoomEnabled: true,
  });
  const dot = document.createElement("div");
  Object.assign(dot.style, {
    width: "14px",
    height: "14px",
    borderRadius: "50%",
    background: "#1a73e8",
    border: "2px solid #fff",
  });
  new AdvancedMarkerElement({
    map,
    position: { lat: 3.139, lng: 101.687 },
    content: dot,
    title: "Kuala Lumpur",
  });
  const w = window as unknown as { testMap: google.maps.Map; mapIdle: Promise<void> };
  w.testMap = map;
  w.mapIdle = new Promise((resolve) =>
    google.maps.event.addListenerOnce(map, "tilesloaded", () => resolve()),
  );
}

void start();
