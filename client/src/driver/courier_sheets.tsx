/*
 * Draws two bottom sheets for a courier: one shows the shop a hand-over code for an order, the
 * other shows where the customer is, how far, and how to call or navigate there. Both read the
 * order map through the courier_work helpers, which return null or an empty text for a missing
 * key, so the fallback words are chosen here. The order is only read: closing goes through
 * Navigator.pop with the given context, while calling and navigating are left to the caller's
 * callbacks. The hand-over sheet builds its code text once and uses it for both the QR image and
 * the printed line. The map sheet shows figures already worked out in its info prop.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Call from "@mui/icons-material/Call";
import Close from "@mui/icons-material/Close";
import Navigation from "@mui/icons-material/Navigation";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { QRCodeSVG } from "qrcode.react";
import { Suspense, lazy, useLayoutEffect, useRef, useState } from "react";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { Navigator, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { courierHandoverCode, orderIdOf, orderText, shopAddressOf, shopNameOf, type CustomerMapInfo } from "./courier_work";

// Leaflet loads with the first customer map, not with the panel.
const CustomerMap = lazy(() => import("./courier_customer_map"));

/**
 * Shared look of both sheets. The extra keys are spread last, so they win over the defaults: the
 * map sheet's gap of 1.25 replaces 1.5, while its height and rows are simply added.
 */
function sheet(extra: object = {}) {
  return { bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.5, ...extra };
}

function Handle() {
  return <Box sx={{ width: 40, height: 4, bgcolor: "#CBD5E1", borderRadius: 2, mx: "auto" }} />;
}

/** Element i of the decorative strip: a gap every tenth, else a bar, thick on multiples of 3 or 7. */
export function barcodeElement(i: number): { bar: boolean; width: number } {
  // The gap test has to come first: 0 and 30 are also multiples of 3 and would otherwise turn into
  // thick bars.
  if (i % 10 === 0) return { bar: false, width: 2 };
  // For example, 14 is thick through 7, 9 through 3, and 11 stays thin at 1.5.
  return { bar: true, width: i % 3 === 0 || i % 7 === 0 ? 3 : 1.5 };
}

/**
 * Takes no order, so the strip looks the same for every delivery and carries no data. Its 36
 * elements add up to 77 px (4 gaps of 2, 14 thick bars of 3, 18 thin bars of 1.5); space-between
 * shares the other 103 px of the 180 between them.
 */
export function _buildBarcodeGraphic() {
  return (
    <Box aria-hidden sx={{ width: 180, height: 38, display: "flex", justifyContent: "space-between", alignItems: "stretch", mx: "auto" }}>
      {Array.from({ length: 36 }, (_, i) => {
        const e = barcodeElement(i);
        // A gap is a transparent box rather than nothing, so it still takes its width and its
        // share of the spacing.
        return <Box key={i} sx={{ width: e.width, bgcolor: e.bar ? "#000" : "transparent" }} />;
      })}
    </Box>
  );
}

/** A QR code whose three finder squares are drawn in the primary colour over the near-black modules. */
function HandoverQr({ value }: { value: string }) {
  const ref = useRef<SVGSVGElement>(null);
  // Modules along one side of the drawn code; 0 means not measured, and then the coloured overlay
  // is left out.
  const [cells, setCells] = useState(0);
  // The module count depends on how long the value is, so it is read back from the rendered SVG
  // whenever the value changes. A layout effect runs before the browser paints, so the code does
  // not flash without its coloured corners.
  useLayoutEffect(() => {
    // With marginSize 0 the viewBox spans exactly the modules: "0 0 25 25" gives 25. A margin
    // would be counted in too and would push the finder squares off their places.
    const box = ref.current?.getAttribute("viewBox")?.split(" ");
    // An absent or oddly shaped viewBox gives 0: the plain QR code stays and only the colouring is
    // lost.
    setCells(box !== undefined && box.length === 4 ? Number(box[2]) : 0);
  }, [value]);
  // Repaints one 7×7 finder with its top-left module at (x, y). The white square hides the dark
  // original, the even-odd path leaves a ring one module thick, and the 3×3 core sits two modules
  // in. These proportions must stay, since scanners locate the code by them.
  const finder = (x: number, y: number) => (
    <g key={`${x}-${y}`}>
      <rect x={x} y={y} width={7} height={7} fill="#FFFFFF" />
      <path d={`M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5z`} fill={primaryColor} fillRule="evenodd" />
      <rect x={x + 2} y={y + 2} width={3} height={3} fill={primaryColor} />
    </g>
  );
  // The overlay lies over the code at the same 180 px and uses modules as its units, so both grids
  // match. The smallest QR symbol has 21 modules a side, hence the guard. At 25 modules the
  // finders start at (0, 0), (18, 0) and (0, 18); the fourth corner has none.
  return (
    <Box sx={{ position: "relative", width: 180, height: 180, mx: "auto" }}>
      <QRCodeSVG ref={ref} value={value} size={180} level="L" marginSize={0} bgColor="#FFFFFF" fgColor="#131419" data-testid="handover-qr" data-value={value} />
      {cells >= 21 && (
        <svg viewBox={`0 0 ${cells} ${cells}`} width={180} height={180} style={{ position: "absolute", inset: 0 }} shapeRendering="crispEdges" aria-hidden>
          {[finder(0, 0), finder(cells - 7, 0), finder(0, cells - 7)]}
        </svg>
      )}
    </Box>
  );
}

export function CourierHandoverQrSheet({ context, order }: { context: BuildContext; order: SentRecord }) {
  const id = orderIdOf(order);
  // Kept exactly as built, for the QR image and the selectable text alike. Only the separate id
  // line below is upper-cased, for reading, so that line does not replace the code.
  const code = courierHandoverCode(order);
  return (
    <Box sx={sheet()}>
      <Handle />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <QrCodeScanner sx={{ color: primaryColor }} />
        <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Do‘konga Ko‘rsatish QR-Kodi</Typography>
      </Box>
      <Typography sx={{ ...DriverAppFonts.mono(13, { w: 600 }) }}>{"Buyurtma #" + id}</Typography>
      <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "16px", border: "1px solid #E2E8F0", p: 2, display: "grid", gap: 1, justifyItems: "center" }}>
        <Box sx={{ p: "10px", bgcolor: "#FFFFFF" }}>
          <HandoverQr value={code} />
        </Box>
        {_buildBarcodeGraphic()}
        <Typography sx={{ fontFamily: "'IBM Plex Mono', monospace", fontWeight: 800, letterSpacing: 3 }}>{id.toUpperCase()}</Typography>
        {/* The shop may type this when its scanner cannot read the screen. */}
        <Typography data-testid="handover-code" sx={{ ...DriverAppFonts.mono(11.5, { color: "#475569" }), wordBreak: "break-all", userSelect: "all", textAlign: "center" }}>
          {code}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: "#F8FAFC", borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{shopNameOf(order) ?? "Do‘kon"}</Typography>
        <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{shopAddressOf(order) ?? "Do‘kon manzili"}</Typography>
      </Box>
      <Box sx={{ textAlign: "center" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>💡 Do‘kon egasiga ushbu QR-kodni ko‘rsating.</Typography>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>Do‘kondagi skaner orqali o‘qilishi bilan mahsulot sizga topshiriladi va safar boshlanadi.</Typography>
      </Box>
      <Button variant="contained" onClick={() => Navigator.pop(context)}>
        Tushunarli / Yopish
      </Button>
    </Box>
  );
}

/**
 * The info is expected to come from customerMapInfo for this same order. When its exact flag is
 * false, the customer point is the default city point, and the kilometres and minutes are measured
 * to that point, which is why the sheet shows a warning.
 */
export interface CustomerMapSheetProps {
  context: BuildContext;
  order: SentRecord;
  info: CustomerMapInfo;
  /**
   * Called with the order's phone as text, and never with an empty one, because the button is not
   * drawn then.
   */
  onCall: (phone: string) => void;
  /**
   * Receives no coordinates; the caller has to know the destination itself.
   */
  onNavigate: () => void;
}

export function CustomerMapSheet({ context, order, info, onCall, onNavigate }: CustomerMapSheetProps) {
  // A missing phone becomes an empty text, so a single comparison below covers both cases and
  // hides the call button.
  const phone = orderText(order, "phone") ?? "";
  // The four grid rows match the four children in order: title, figures, map, customer. The map
  // gets the 1fr row and fills what the others leave of the 88dvh, so another child or a new order
  // needs the row template changed with it.
  return (
    <Box sx={sheet({ height: "88dvh", gridTemplateRows: "auto auto 1fr auto", gap: 1.25 })}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Navigation sx={{ color: primaryColor, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{`Mijoz Manzili & Navigatsiya (#${info.id})`}</Typography>
          <Typography sx={{ fontSize: 12, color: info.exact ? "#047857" : "#B45309", display: "flex", alignItems: "center", gap: 0.5 }}>
            {!info.exact && <WarningAmber sx={{ fontSize: 14 }} />}
            {info.exact ? "📍 Xaritadan tanlangan aniq GPS koordinata" : "Taxminiy manzil (Mijoz GPS kiritmagan)"}
          </Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(context)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", gap: 2, bgcolor: "#F1F5F9", borderRadius: "12px", px: 1.5, py: 1, fontWeight: 700 }}>
        <Typography data-testid="customer-distance" sx={{ fontWeight: 800 }}>{`${info.km.toFixed(1)} km`}</Typography>
        <Typography data-testid="customer-minutes" sx={{ fontWeight: 800 }}>{`~${info.minutes} daqiqa`}</Typography>
      </Box>
      <Box sx={{ position: "relative", borderRadius: "14px", overflow: "hidden", minHeight: 200, bgcolor: "#E2E8F0" }}>
        <Suspense fallback={null}>
          <CustomerMap driver={info.driver} customer={info.customer} />
        </Suspense>
      </Box>
      <Box sx={{ display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{orderText(order, "customerName") ?? "Mijoz"}</Typography>
            <Typography sx={{ fontSize: 12.5, color: "#64748B", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {orderText(order, "address") ?? "Yetkazib berish manzili"}
            </Typography>
          </Box>
          {phone !== "" && (
            <Tooltip title="Qo‘ng‘iroq qilish">
              <IconButton aria-label="Qo‘ng‘iroq qilish" onClick={() => onCall(phone)} sx={{ bgcolor: "#D1FAE5" }}>
                <Call />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Button variant="contained" startIcon={<Navigation />} onClick={onNavigate}>
          Google Maps Navigatsiya
        </Button>
      </Box>
    </Box>
  );
}
