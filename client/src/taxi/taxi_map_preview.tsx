/*
 * Puts the map widget under a fixed white panel that shows what the map reports: the pickup
 * address, the destination and the route's length and time. The widget's callbacks write into
 * local state, and the destination text goes back in as a prop, so an address chosen on the map
 * and one typed in the panel take the same path. Typing changes the text alone, and the map's
 * state decides whether its point still fits. Clearing also reaches into the map through mapKey,
 * which has to be attached for that call to do anything.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import Route from "@mui/icons-material/Route";
import { primaryColor } from "../core/theme";
import { TaxiMapWidget, type TaxiMapWidgetState } from "./taxi_map_widget";

/**
 * Used twice, for the panel's own height and for the map's bottomPanelHeight. If the two differed,
 * fitted routes could end up behind the panel.
 */
const panelHeight = 170;

interface RouteSummary {
  distanceText: string;
  durationText: string;
}

/** The taxi map on its own, with what its callbacks report, until the order screen hosts it. */
export function TaxiMapPreview() {
  // Null until the map view has set it, hence the optional call in the clear button.
  const mapKey = useRef<TaxiMapWidgetState | null>(null);
  const [pickup, setPickup] = useState("📍 Joriy joylashuv");
  const [destination, setDestination] = useState("");
  // Null means no valid route and shows as a dash. A route report fills it and onRouteCleared
  // empties it again.
  const [route, setRoute] = useState<RouteSummary | null>(null);

  const row = { display: "flex", alignItems: "center", gap: 1, minHeight: 32 } as const;
  return (
    <Box sx={{ position: "fixed", inset: 0 }}>
      <TaxiMapWidget
        isSearching={false}
        destinationText={destination}
        activeRide={null}
        onPickupChanged={(address) => setPickup(address)}
        onDestinationChanged={(address) => setDestination(address)}
        onRouteCalculated={(_km, _minutes, distanceText, durationText) => setRoute({ distanceText, durationText })}
        onRouteCleared={() => setRoute(null)}
        estimatedFare={null}
        bottomPanelHeight={panelHeight}
        topInset={0}
        mapKey={mapKey}
      />
      <Box
        sx={{
          position: "absolute",
          zIndex: 1100,
          left: 0,
          right: 0,
          bottom: 0,
          height: panelHeight,
          px: 2,
          py: 1.5,
          bgcolor: "#FFFFFF",
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: "0 -6px 20px rgba(15, 23, 42, 0.15)",
          display: "flex",
          flexDirection: "column",
          gap: 0.5,
        }}
      >
        <Box sx={row}>
          <MyLocation sx={{ color: "#2563EB", fontSize: 20 }} />
          <Typography data-testid="preview-pickup" sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
            {pickup}
          </Typography>
        </Box>
        <Box sx={row}>
          <LocationOn sx={{ color: "#EF4444", fontSize: 20 }} />
          <InputBase
            value={destination}
            placeholder="Qayerga boramiz?"
            onChange={(e) => setDestination(e.target.value)}
            inputProps={{ "aria-label": "Boradigan manzil", "data-testid": "preview-destination" }}
            sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}
          />
          {destination !== "" && (
            <IconButton
              aria-label="Manzilni tozalash"
              size="small"
              onClick={() => {
                // Emptying the text would drop the point on the next update, but it would leave
                // the pin mode as it is. The direct call drops the point and route at once and
                // makes the next map tap choose a pickup.
                setDestination("");
                mapKey.current?.clearDestination();
              }}
            >
              <Close fontSize="small" />
            </IconButton>
          )}
        </Box>
        <Box sx={row}>
          <Route sx={{ color: primaryColor, fontSize: 20 }} />
          <Typography data-testid="preview-route" sx={{ fontSize: 14, fontWeight: 700, color: primaryColor }}>
            {route ? `${route.distanceText} • ${route.durationText}` : "—"}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
