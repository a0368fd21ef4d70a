/*
 * Shows its children under a CSS translate and scale whose numbers live in a shared controller.
 * Pointer and wheel handlers never touch the DOM transform; they write to the controller, whose
 * notification re-renders the area. Refs hold the gesture state between events: the pressed
 * pointers, the start of a pinch and the time of the last press. The scale limits belong to the
 * gestures, so code that calls the controller directly must keep within them itself.
 */
import { useRef, type ReactNode, type PointerEvent as ReactPointerEvent } from "react";
import Box from "@mui/material/Box";
import { ChangeNotifier, useListenable } from "../core/notifier";

/** Scale and offset of a zoomable area; the identity is scale 1 at the origin. */
export class ZoomController extends ChangeNotifier {
  scale = 1;
  x = 0;
  y = 0;

  get isIdentity(): boolean {
    return this.scale === 1 && this.x === 0 && this.y === 0;
  }

  /** A pure scaling anchored at the top-left corner (any panning is dropped). */
  setScale(scale: number): void {
    this.scale = scale;
    this.x = 0;
    this.y = 0;
    this.notifyListeners();
  }

  set(scale: number, x: number, y: number): void {
    this.scale = scale;
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  reset(): void {
    this.set(1, 0, 0);
  }

  dispose(): void {}
}

/** Pinch with two fingers, drag with one, wheel to zoom. */
export function ZoomArea({
  controller,
  minScale,
  maxScale,
  children,
  onDoubleTap,
}: {
  controller: ZoomController;
  minScale: number;
  maxScale: number;
  children: ReactNode;
  onDoubleTap?: () => void;
}) {
  useListenable(controller);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);
  // The upper limit is applied last, so maxScale wins if the two limits ever cross.
  const clamp = (s: number) => Math.min(maxScale, Math.max(minScale, s));

  const onPointerDown = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // The pinch keeps its starting distance and scale, and later moves are measured against
      // these rather than against the previous move.
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: controller.scale };
    }
    const now = Date.now();
    if (onDoubleTap && now - lastTap.current < 300) onDoubleTap();
    lastTap.current = now;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and moves
    // nothing.
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Fingers that start 100 px apart at scale 1.5 and spread to 200 px give 3 before clamping.
      // The floor of 1 avoids dividing by zero when both start on one point.
      controller.set(clamp((pinch.current.scale * distance) / Math.max(1, pinch.current.distance)), controller.x, controller.y);
    } else if (pointers.current.size === 1) {
      // Panning adds the step since this pointer's last event, so a finger left over from a pinch
      // carries on without a jump.
      controller.set(controller.scale, controller.x + e.clientX - previous.x, controller.y + e.clientY - previous.y);
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => controller.set(clamp(controller.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)), controller.x, controller.y)}
      sx={{ position: "absolute", inset: 0, touchAction: "none", overflow: "hidden" }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transformOrigin: "0 0",
        }}
        style={{ transform: `translate(${controller.x}px, ${controller.y}px) scale(${controller.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
