// The taxi order's active ride: cancel, change of destination, SOS, sharing, calling and messaging the driver.
import Typography from "@mui/material/Typography";
import { Navigator, showDialog } from "../core/navigator";
import { Clipboard } from "../platform/clipboard";
import { UrlLauncher } from "../platform/url_launcher";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { appPage } from "../app/app_pages";
import { AppData } from "../app/app_data";
import { AppLocalizations } from "../app/app_localizations";
import type { ActiveTaxiRide } from "./taxi_models";
import { DriverAvatar } from "./taxi_active_ride_card";
import { type MapPoint } from "./taxi_map_model";
import { CancelRideDialog, ConfirmDialog, SosDialog, TextInputDialog, type SosChoice, SosAnswerDialog } from "./taxi_order_dialogs";
import { shareText, sosPayload, telLink } from "./taxi_order_payloads";
import { searchPlaces } from "./geo_api";
import { createRideShareKey, rideShareLink } from "./taxi_api";
import { noConnection, rideCancelledText, searchTimeoutMs, shareTimeoutMs, type TaxiOrderHost } from "./taxi_order_state";

export interface TaxiOrderActiveRidePorts {
  /** The two address fields' texts as they read now: the SOS frame and the shared text carry them. */
  fieldTexts(): { pickup: string; destination: string };
}

export class TaxiOrderActiveRide {
  /** A cancel or change of destination is running: further presses wait for it. */
  _rideBusy = false;

  constructor(
    private readonly host: TaxiOrderHost,
    private readonly ports: TaxiOrderActiveRidePorts,
  ) {}

  /** Follows the operator's answers and the rides the server closes; one closed while the screen was away is told now. */
  start(): void {
    this.host.listen(AppData.lastSosUpdateNotifier, () => this._onSosUpdateReceived());
    this.host.listen(AppData.rideClosingNotifier, () => this._onRideClosed());
    this.host.after(0, () => this._onRideClosed());
  }

  private get context() {
    return this.host.context;
  }

  private get mounted(): boolean {
    return this.host.mounted;
  }

  /** Only the ride the dialog was opened for, and only while the dispatcher still holds it. */
  private currentRideFor(ride: ActiveTaxiRide): ActiveTaxiRide | null {
    const now = AppData.activeRideNotifier.value;
    return now !== null && now.orderId === ride.orderId ? now : null;
  }

  async _cancelRide(ride: ActiveTaxiRide): Promise<void> {
    if (this._rideBusy) return;
    this._rideBusy = true;
    try {
      const confirmed = await showDialog<boolean>(this.context, (ctx) => <CancelRideDialog ctx={ctx} />);
      if (confirmed !== true || !this.mounted) return;
      let sent = false;
      try {
        // Only over an open connection: a frame queued behind a failing attempt is lost without a word.
        sent = AppData.isLiveOpen && AppData.send("trip_completed", { orderId: ride.orderId, fare: 0, isCancelled: true });
      } catch (error) {
        console.debug("Could not send the cancellation: " + String(error));
      }
      if (!sent) {
        // The driver would keep coming: the ride stays until the server hears of the cancellation.
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      if (this.currentRideFor(ride) !== null) AppData.activeRideNotifier.value = null;
      this.context.messenger.showSnackBar({ message: rideCancelledText, durationMs: 4000 });
    } finally {
      this._rideBusy = false;
    }
  }

  /** A ride the server closed as cancelled leaves no card and no fare: the order panel is back, with why. */
  _onRideClosed(): void {
    const closing = AppData.rideClosingNotifier.value;
    if (closing === null || !closing.cancelled) return;
    AppData.rideClosingNotifier.value = null;
    this.context.messenger.showSnackBar({ message: rideCancelledText, durationMs: 4000 });
  }

  async _openChangeDestinationDialog(ride: ActiveTaxiRide): Promise<void> {
    if (this._rideBusy) return;
    this._rideBusy = true;
    try {
      const text = await showDialog<string>(this.context, (ctx) => (
        <TextInputDialog
          ctx={ctx}
          title="Manzilni o‘zgartirish"
          text="Boradigan yangi manzilingizni kiriting. Ilova avtomatik ravishda yangi fiksirlangan narxni hisoblaydi:"
          label="Yangi borish manzili"
          initial={ride.to}
          confirm="Tasdiqlash & Yangilash"
          accept={(t) => (t.trim() === "" ? null : t.trim())}
        />
      ));
      if (text === null || !this.mounted) return;
      const next = text.trim();
      if (next === "") return;
      if (!AppData.isLiveOpen) {
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      const point = await this._lookUpPlace(next);
      const current = this.currentRideFor(ride);
      // A ride finished or replaced meanwhile is not brought back by an old dialog.
      if (current === null || !this.mounted) return;
      if (!AppData.isLiveOpen || !AppData.send("destination_updated", { orderId: ride.orderId, newDestination: next })) {
        this.context.messenger.showSnackBar({ message: noConnection, durationMs: 4000 });
        return;
      }
      AppData.activeRideNotifier.value = current.copyWith(
        point ? { to: next, toLat: point.latitude, toLng: point.longitude } : { to: next },
      );
      this.context.messenger.showSnackBar({ message: "Manzil muvaffaqiyatli o‘zgartirildi: \"" + next + "\"" });
    } finally {
      this._rideBusy = false;
    }
  }

  /** The first place the address search finds for a typed destination, or null. */
  async _lookUpPlace(text: string): Promise<MapPoint | null> {
    try {
      const first = (await searchPlaces(text, 1, searchTimeoutMs))[0];
      return first !== undefined && first.lat !== null && first.lon !== null ? { latitude: first.lat, longitude: first.lon } : null;
    } catch (error) {
      console.debug("Could not look the new destination up: " + String(error));
      return null;
    }
  }

  async _openSosDialog(): Promise<void> {
    const ride = AppData.activeRideNotifier.value;
    if (ride === null) return;
    const choice = await showDialog<SosChoice>(this.context, (ctx) => <SosDialog ctx={ctx} ride={ride} />);
    if (!this.mounted) return;
    if (choice === "alarm") this._sendSos(ride);
    else if (choice === "share") await this._shareRide(ride);
    else if (choice === "support") this._openSupportChat();
  }

  /** The call centre answers the support chat: the way to it from a ride that does not end. */
  _openSupportChat(): void {
    void Navigator.push(this.context, appPage("support-chat", { data: this.host.widget.data }), { name: "support-chat" });
  }

  _sendSos(ride: ActiveTaxiRide): void {
    let sent = false;
    try {
      const fields = this.ports.fieldTexts();
      sent = AppData.isLiveOpen && AppData.send("sos_signal", sosPayload(ride, fields.pickup, fields.destination, new Date()));
    } catch (error) {
      console.debug("Could not send the SOS signal: " + String(error));
    }
    if (!sent) {
      // Never tell someone in danger that help was called when it was not.
      this.context.messenger.showSnackBar({ message: "🚨 " + noConnection + " Signal yuborilmadi.", durationMs: 6000 });
      return;
    }
    this.context.messenger.showSnackBar({
      message: "🚨 Signal KORVEL Call-Center dispetcheriga yuborildi! Operator 30 soniya ichida sizga qo‘ng‘iroq qiladi.",
      durationMs: 4000,
    });
  }

  /** The key that opens the ride's shared page, or null when the server could not give one. */
  async _fetchShareKey(ride: ActiveTaxiRide): Promise<string | null> {
    try {
      return await createRideShareKey(ride.orderId, shareTimeoutMs);
    } catch (error) {
      console.debug("Could not get the ride's share link: " + String(error));
      return null;
    }
  }

  async _shareRide(ride: ActiveTaxiRide): Promise<void> {
    const key = await this._fetchShareKey(ride);
    if (!this.mounted) return;
    const link = key === null ? null : rideShareLink(key);
    const fields = this.ports.fieldTexts();
    const text = shareText(ride, fields.pickup, fields.destination, link);
    try {
      await Clipboard.setText(text);
    } catch (error) {
      console.debug("Could not copy the ride: " + String(error));
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Nusxalab bo‘lmadi", durationMs: 2000 });
      return;
    }
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message:
        link !== null
          ? "📋 Safar havolasi va mashina ma‘lumotlari nusxalandi! Telegram yoki SMS orqali yaqinlaringizga yuboring."
          : "📋 Mashina ma‘lumotlari nusxalandi, ammo jonli kuzatish havolasini olib bo‘lmadi (server bilan aloqa yo‘q).",
      durationMs: 4000,
    });
  }

  async _callDriver(ride: ActiveTaxiRide): Promise<void> {
    const tr = AppLocalizations.tr;
    const phone = ride.driverPhone ?? "";
    const call = await showDialog<boolean>(this.context, (ctx) => (
      <ConfirmDialog
        ctx={ctx}
        title={tr("call_driver")}
        text={
          <>
            <Typography sx={{ mb: 1 }}>{[ride.driverName, ride.carModel, ride.plateNumber].join(" • ")}</Typography>
            <Typography sx={{ p: 1.5, borderRadius: "12px", bgcolor: "#F1F5F9", fontWeight: 800 }}>{phone !== "" ? phone : tr("no_driver_phone")}</Typography>
          </>
        }
        no="Bekor qilish"
        yes={phone !== "" ? tr("call") : null}
      />
    ));
    if (call !== true || phone === "" || !this.mounted) return;
    const link = telLink(phone);
    let opened = false;
    try {
      opened = (await UrlLauncher.canLaunch(link)) && (await UrlLauncher.launch(link));
    } catch (error) {
      console.debug("Could not start the call: " + String(error));
    }
    if (!opened && this.mounted) this.context.messenger.showSnackBar({ message: "📞 Qo‘ng‘iroq qilinmoqda: " + phone });
  }

  /** No live frame carries a customer's message, so it goes to the driver as a text message from the phone. */
  async _messageDriver(ride: ActiveTaxiRide): Promise<void> {
    const tr = AppLocalizations.tr;
    const text = await showDialog<string>(this.context, (ctx) => (
      <TextInputDialog ctx={ctx} title={tr("message_driver")} hint={tr("message_hint")} confirm={tr("send")} accept={(t) => (t.trim() === "" ? null : t.trim())} />
    ));
    if (text === null || text.trim() === "" || !this.mounted) return;
    const phone = (ride.driverPhone ?? "").replace(/\s+/g, "");
    let opened = false;
    if (phone !== "") {
      const link = "sms:" + phone + "?body=" + encodeURIComponent(text.trim());
      try {
        opened = (await UrlLauncher.canLaunch(link)) && (await UrlLauncher.launch(link));
      } catch (error) {
        console.debug("Could not open the message: " + String(error));
      }
    }
    if (!this.mounted) return;
    // Only the phone's message app was opened with the text: the customer still sends it from there.
    const message = opened
      ? "💬 SMS ilovasi ochildi: xabarni yuborish uchun u yerda tasdiqlang — \"" + text.trim() + "\""
      : "💬 Xabar yuborilmadi: " + (phone === "" ? tr("no_driver_phone") : "SMS ilovasini ochib bo‘lmadi");
    this.context.messenger.showSnackBar({ message, durationMs: 4000 });
  }

  _onAvatarTap(ride: ActiveTaxiRide): void {
    const photo = (ride.driverPhoto ?? "").trim();
    if (photo === "") {
      this.context.messenger.showSnackBar({ message: AppLocalizations.tr("no_driver_photo"), durationMs: 2000 });
      return;
    }
    void PhotoZoomDialog.show(this.context, photo, ride.driverName, { subtitle: ride.carModel + " • " + ride.plateNumber });
  }

  _buildRideDriverAvatar(photo: string) {
    return <DriverAvatar photo={photo} />;
  }

  _onSosUpdateReceived(): void {
    const update = AppData.lastSosUpdateNotifier.value;
    if (update === null || !this.mounted) return;
    const status = typeof update.status === "string" ? update.status : "";
    const notes = typeof update.notes === "string" ? update.notes : "";
    void showDialog(this.context, (ctx) => <SosAnswerDialog ctx={ctx} status={status} notes={notes} />);
  }

}
