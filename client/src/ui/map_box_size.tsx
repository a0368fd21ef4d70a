import { useEffect, useRef } from "react";
import type L from "leaflet";
import { useMap } from "react-leaflet";

/**
 * Tells the map its size whenever its box changes. Leaflet measures its box once, when it is made, and a
 * page is often laid out after that (a route sliding in, a flex box settling): without this its tiles fill a
 * strip and its fits and markers are placed for a box it no longer has. `onResize` hears every new size.
 */
export function MapFollowsBox({ onResize }: { onResize?: (map: L.Map) => void }) {
  const map = useMap();
  const heard = useRef(onResize);
  heard.current = onResize;
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    let last = "";
    const observer = new ResizeObserver(() => {
      const box = map.getContainer();
      const size = `${box.clientWidth}×${box.clientHeight}`;
      if (size === last || box.clientWidth === 0 || box.clientHeight === 0) return;
      last = size;
      map.invalidateSize();
      heard.current?.(map);
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}
