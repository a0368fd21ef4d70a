/*
 * Draws the pickup pin, the car pictures and the destination label as plain React boxes. The pin
 * and the destination have fixed outer sizes that equal those the map canvas gives their markers,
 * and the anchors are worked out from them, so a size must change in both places. The cars size
 * themselves and are centred by a box on the canvas side. The pin redraws itself from its
 * animation controller; the other pictures follow their props, apart from a flag for a car image
 * that failed to load. All of them ignore the pointer, which leaves taps to the map.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import EmojiPeople from "@mui/icons-material/EmojiPeople";
import Flag from "@mui/icons-material/Flag";
import NearMe from "@mui/icons-material/NearMe";
import SportsScore from "@mui/icons-material/SportsScore";
import type { AnimationController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { argb } from "../core/theme";
import mapCarWhite from "../assets/images/map_car_white.svg";

// Pictures drawn inside the map's markers. They know nothing of Leaflet: the canvas places them.

const amber = argb(0xffffb800);
/**
 * Some styles below repeat amber as 255, 184, 0 and purple as 42, 8, 69 to give them an alpha, so
 * a change to either constant has to be made there too.
 */
const purple = argb(0xff2a0845);
const green = argb(0xff00e676);

/** The amber pickup pin; its ring pulses and its head bobs with the pulse value. */
export function KorvelRoyalPickupPin({ pulse }: { pulse: AnimationController }) {
  // Renders the pin again on each tick of the controller, without the canvas around it.
  useListenable(pulse);
  const q = pulse.value;
  // The ring fades as it grows: at q = 0 its opacity is 0.65 at scale 1, at q = 0.5 it is 0.35 at
  // 1.425, and at q = 1 it is 0.05 at 1.85. The clamp keeps the alpha within 0 to 1 should the
  // value run past its ends.
  const ringOpacity = Math.min(1, Math.max(0, 0.65 - 0.6 * q));
  // One full sine wave per cycle: the head sits at 27 for q = 0, 29.5 for 0.25 and 24.5 for 0.75.
  // Both ends of the cycle give 27, so a restart from 1 to 0 does not make it jump.
  const headBottom = 27 + 2.5 * Math.sin(2 * Math.PI * q);
  // Shared horizontal centring for the pin's layers. A layer that sets its own transform replaces
  // this one entirely, which is why the ring repeats translateX(-50%) before its scale.
  const centred = { position: "absolute", left: "50%", transform: "translateX(-50%)" } as const;
  // The layers overlap and are painted in the order written: ring, ground shadow, tip, stem, then
  // the head over them. They are all placed from the bottom edge, because that edge is what the
  // canvas anchors to the pickup point.
  return (
    <Box sx={{ position: "relative", width: 84, height: 110, pointerEvents: "none" }} data-testid="pickup-pin">
      <Box
        sx={{
          ...centred,
          bottom: 2,
          width: 34,
          height: 15,
          borderRadius: "50%",
          border: `1.5px solid rgba(255, 184, 0, ${ringOpacity})`,
          boxShadow: `0 0 10px 1px rgba(255, 184, 0, ${ringOpacity * 0.6})`,
          transform: `translateX(-50%) scale(${1 + 0.85 * q})`,
        }}
      />
      <Box
        sx={{ ...centred, bottom: 4, width: 24, height: 9, borderRadius: "50%", bgcolor: "rgba(0, 0, 0, 0.373)", boxShadow: "0 0 7px 1px rgba(0, 0, 0, 0.51)" }}
      />
      <Box
        sx={{ ...centred, bottom: 6, width: 9, height: 9, borderRadius: "50%", bgcolor: amber, border: "1.8px solid #FFFFFF", boxShadow: `0 0 6px ${amber}` }}
      />
      <Box sx={{ ...centred, bottom: 13, width: 3.2, height: 16, background: `linear-gradient(${amber}, ${purple})` }} />
      <Box sx={{ ...centred, bottom: headBottom, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "2px",
            px: "6px",
            py: "1px",
            borderRadius: "8px",
            background: `linear-gradient(90deg, ${amber}, ${argb(0xfff59e0b)})`,
            color: "#000000",
          }}
        >
          <NearMe sx={{ fontSize: 9 }} />
          <Typography sx={{ fontSize: 8.5, fontWeight: 900, letterSpacing: 0.6, lineHeight: 1.3 }}>KORVEL</Typography>
        </Box>
        <Box
          sx={{
            position: "relative",
            mt: "3px",
            width: 54,
            height: 54,
            borderRadius: "16px",
            border: `2.2px solid ${amber}`,
            background: `radial-gradient(circle at 25% 25%, ${argb(0xff4c1d95)}, ${purple} 55%, ${argb(0xff150225)})`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxShadow: "0 6px 14px rgba(21, 2, 37, 0.45)",
          }}
        >
          <Box sx={{ position: "absolute", width: 40, height: 40, borderRadius: "50%", bgcolor: "rgba(255, 184, 0, 0.12)" }} />
          <EmojiPeople sx={{ fontSize: 32, color: argb(0xfffffbeb), filter: `drop-shadow(0 0 4px ${amber})` }} />
        </Box>
      </Box>
    </Box>
  );
}

/** The car picture turned by its heading (radians clockwise from north); a plain box if it fails to load. */
function CarBody({ width, height, heading }: { width: number; height: number; heading: number }) {
  // Set when the image reports an error, after which the drawn box takes its place.
  const [failed, setFailed] = useState(false);
  // CSS also turns clockwise for positive angles, so the heading goes in unconverted: 0 leaves the
  // picture as it is, and about 1.57 is a quarter turn, facing east. This holds for a picture
  // drawn nose up.
  const turn = `rotate(${heading}rad)`;
  if (failed) {
    return (
      <Box sx={{ width, height, display: "flex", alignItems: "center", justifyContent: "center", transform: turn }}>
        <Box
          sx={{ width, height: height * 0.6, bgcolor: "#FFFFFF", borderRadius: "5px", border: `1.2px solid ${green}`, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <DirectionsCar sx={{ color: "#000000", fontSize: Math.min(width, height) * 0.7 }} />
        </Box>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={mapCarWhite}
      alt=""
      data-heading={heading}
      onError={() => setFailed(true)}
      sx={{ width, height, objectFit: "contain", transform: turn, filter: "drop-shadow(0 3px 4px rgba(0, 0, 0, 0.35))" }}
    />
  );
}

/**
 * One set of props for both kinds of car; isRideCar decides which of the texts are drawn.
 */
export interface KorvelTaxiCarMarkerProps {
  /**
   * Drawn for a nearby taxi only.
   */
  label: string;
  isRideCar: boolean;
  /**
   * Drawn for the ride's car only, though the canvas passes it for nearby taxis too.
   */
  carModel: string;
  /**
   * Drawn for the ride's car only; when it is left out, the plate box stays empty.
   */
  plateNumber?: string;
  heading: number;
}

/** A decorative nearby taxi, or the driver's car of the ride with its model and plate. */
export function KorvelTaxiCarMarker({ label, isRideCar, carModel, plateNumber = "", heading }: KorvelTaxiCarMarkerProps) {
  // A nearby taxi shows just its label over a 24 by 48 car, smaller than the ride's 32 by 64, and
  // returns before the model and plate are used.
  if (!isRideCar) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pointerEvents: "none" }}>
        <Box
          sx={{ display: "flex", alignItems: "center", gap: "4px", px: "6px", py: "1px", borderRadius: "6px", bgcolor: "rgba(10, 15, 29, 0.92)", border: `1px solid ${green}` }}
        >
          <Box sx={{ width: 5, height: 5, borderRadius: "50%", bgcolor: green }} />
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: green, lineHeight: 1.4 }}>{label}</Typography>
        </Box>
        <Box sx={{ mt: "2px" }}>
          <CarBody width={24} height={48} heading={heading} />
        </Box>
      </Box>
    );
  }
  // The label may grow to 180 pixels, the full width of the canvas's box. When the text is too
  // long the model is cut with an ellipsis and the plate stays whole: minWidth 0 lets the one
  // shrink below its content, and flexShrink 0 forbids it to the other.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pointerEvents: "none" }} data-testid="ride-car">
      <Box
        sx={{ display: "flex", alignItems: "center", gap: "6px", maxWidth: 180, px: "8px", py: "3px", borderRadius: "8px", bgcolor: argb(0xff0a0f1d), border: `1.2px solid ${green}` }}
      >
        <DirectionsCar sx={{ fontSize: 14, color: green }} />
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: green, minWidth: 0 }} noWrap>
          {carModel}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "3px", px: "4px", borderRadius: "3px", bgcolor: "#FFFFFF", flexShrink: 0 }}>
          <Box sx={{ display: "flex", flexDirection: "column", width: 6, height: 4 }}>
            <Box sx={{ flex: 1, bgcolor: argb(0xff0099b5) }} />
            <Box sx={{ flex: 1, bgcolor: argb(0xffce1126) }} />
            <Box sx={{ flex: 1, bgcolor: argb(0xff1eb53a) }} />
          </Box>
          <Typography sx={{ fontSize: 10, fontWeight: 800, color: "#000000", fontFamily: "IBM Plex Mono, monospace" }}>{plateNumber}</Typography>
        </Box>
      </Box>
      <Box sx={{ mt: "3px" }}>
        <CarBody width={32} height={64} heading={heading} />
      </Box>
    </Box>
  );
}

/** The destination's label (address, then route and fare) above an orange finish circle. */
export function TaxiDestinationMarker({ title, routeLine }: { title: string; routeLine: string | null }) {
  // The content is pushed to the lower edge, where the canvas anchors the marker, so the circle
  // keeps its place whether or not there is a route line and the label grows upwards. A long title
  // or route line is cut with an ellipsis at 220 pixels. The circle must not shrink, or a tight
  // column would squash it into an oval.
  return (
    <Box sx={{ width: 220, height: 98, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "flex-end", pointerEvents: "none" }}>
      <Box
        data-testid="destination-label"
        sx={{ maxWidth: 220, borderRadius: "12px", overflow: "hidden", bgcolor: "rgba(42, 8, 69, 0.98)", border: `1.8px solid ${argb(0xffff9900)}`, boxShadow: "0 6px 16px rgba(0, 0, 0, 0.3)" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "5px", px: "8px", py: "4px" }}>
          <Flag sx={{ fontSize: 14, color: amber }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: "#FFFFFF", minWidth: 0 }} noWrap>
            {title}
          </Typography>
        </Box>
        {routeLine !== null && (
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: amber, bgcolor: argb(0xff1b052d), px: "8px", py: "3px" }} noWrap>
            {routeLine}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          mt: "3px",
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: "50%",
          background: `radial-gradient(circle, ${amber}, ${argb(0xffff9900)})`,
          border: `2.2px solid ${purple}`,
          boxShadow: "0 0 12px rgba(255, 153, 0, 0.7)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SportsScore sx={{ fontSize: 20, color: purple }} />
      </Box>
    </Box>
  );
}
