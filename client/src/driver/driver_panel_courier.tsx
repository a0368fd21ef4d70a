// The panel's courier mode: the delivery list, accept and status steps, the position upload and the customer's sheets.
import { deliveredStatus } from "@korvel/common/vocabulary";
import type { CourierStatusReply } from "@korvel/common/schemas/driver_replies";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { ApiRefused } from "../core/api";
import { showModalBottomSheet } from "../core/navigator";
import { acceptCourierOrder, fetchCourierOrders, sendCourierLocation, updateCourierOrderStatus } from "./courier_api";
import { CourierHandoverQrSheet, CustomerMapSheet } from "./courier_sheets";
import { courierKindLabel, courierTexts, courierUploadMs, customerMapInfo, isOnTheWayStatus, isOpenStatus, navigationLinks, orderIdOf, orderStatusOf, orderText, refusalMessage } from "./courier_work";
import type { CourierAcceptBody, CourierLocationBody, CourierStatus, CourierStatusBody } from "@korvel/common/schemas/courier";
import { SoundEffects } from "../app/sound_effects";
import { UrlLauncher } from "../platform/url_launcher";
import type { StateHost, Timer } from "../core/state";
import { PanelMode, PanelPart, type DriverPanelScreenProps } from "./driver_panel_model";
import type { PanelLine, PanelProfile } from "./driver_panel_state";

/** What the courier work needs of the other parts. */
export interface CourierPorts {
  readonly line: Pick<PanelLine, "_driverLat" | "_driverLng">;
  readonly profile: Pick<PanelProfile, "_courierVehicle" | "_driverId" | "_driverRealName" | "_driverRealPhone" | "_todayEarningsK" | "_totalTrips" | "_rollStatsDay" | "_saveDriverStats" | "_fetchDriverProfileAndBalance">;
}

/** The work mode and the courier work: the delivery list, accept and status steps, the position upload and the customer's sheets. */
export class PanelCourier extends PanelPart {
  constructor(
    host: StateHost<DriverPanelScreenProps>,
    private readonly ports: CourierPorts,
  ) {
    super(host);
  }

  _mode: PanelMode = PanelMode.taxi;
  _courierOrders: SentRecord[] = [];
  _courierFilter = "all";
  _activeDeliveryId: string | null = null;
  _courierPollTimer: Timer | null = null;
  _courierBroadcastTimer: Timer | null = null;
  /** Orders whose accept or status request is still out: a second press waits for the first. */
  _courierBusy = new Set<string>();

  _setMode(mode: PanelMode): void {
    this.setState(() => (this._mode = mode));
    if (mode === PanelMode.courier) void this._fetchCourierOrders();
  }

  // ---- courier work

  /** His record's transport, the one he applied with or chose in his profile. */
  get _courierKind(): { label: string; transport: string } {
    return courierKindLabel(this.ports.profile._courierVehicle);
  }

  _setCourierFilter(key: string): void {
    this.setState(() => (this._courierFilter = key));
  }

  /** The server's list replaces ours only when it reads whole; anything else keeps the last one. */
  async _fetchCourierOrders(): Promise<void> {
    // A taxi driver's session may not read the courier list: in taxi mode there is nothing to ask.
    if (!this.mounted || this._mode !== PanelMode.courier) return;
    let list: SentRecord[] | null;
    try {
      list = await fetchCourierOrders();
    } catch {
      return;
    }
    if (list === null) return;
    if (!this.mounted) return;
    const before = this._courierOrders.length;
    const orders = list;
    this.setState(() => (this._courierOrders = orders));
    if (list.length > before && before > 0) void SoundEffects.playDriverArrived();
    this._followOwnDeliveries();
  }

  /**
   * The upload follows the server: an order of ours that is on its way (only the shop's check of his
   * hand-over code moves it there) uploads, and one that was delivered or left the list stops.
   */
  _followOwnDeliveries(): void {
    const active = this._activeDeliveryId;
    if (active !== null) {
      const shown = this._courierOrders.find((o) => orderIdOf(o) === active);
      if (shown !== undefined && isOpenStatus(orderStatusOf(shown))) return;
      this._stopCourierGpsBroadcasting();
      this.setState(() => (this._activeDeliveryId = null));
    }
    // The list holds other couriers' orders only while they are free, so one on its way is ours.
    const mine = this._courierOrders.find((o) => isOnTheWayStatus(orderStatusOf(o)) && (orderText(o, "courierId") ?? "") !== "" && orderIdOf(o) !== "");
    if (mine === undefined) return;
    const id = orderIdOf(mine);
    this.setState(() => (this._activeDeliveryId = id));
    this._startCourierGpsBroadcasting(id);
    if (this.mounted) this.context.messenger.showSnackBar({ message: courierTexts.onTheWay, durationMs: 4000 });
  }

  /** Runs one request per order at a time; a press while one is out is ignored. */
  async _courierRequest(id: string, run: () => Promise<void>): Promise<void> {
    if (this._courierBusy.has(id)) return;
    this._courierBusy.add(id);
    try {
      await run();
    } finally {
      this._courierBusy.delete(id);
    }
  }

  _courierRefused(body: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message: refusalMessage(body), backgroundColor: "#FF3B30", durationMs: 4000 });
    void this._fetchCourierOrders();
  }

  async _acceptCourierOrder(order: SentRecord): Promise<void> {
    const id = orderIdOf(order);
    await this._courierRequest(id, async () => {
      const body: CourierAcceptBody = {
        courierId: this.ports.profile._driverId !== "" ? this.ports.profile._driverId : "CR_" + Date.now(),
        courierName: this.ports.profile._driverRealName,
        courierPhone: this.ports.profile._driverRealPhone,
        courierTransport: this._courierKind.transport,
        courierLat: this.ports.line._driverLat,
        courierLng: this.ports.line._driverLng,
      };
      try {
        await acceptCourierOrder(id, body);
        if (this.mounted) this.context.messenger.showSnackBar({ message: courierTexts.accepted, durationMs: 4000 });
        void this._fetchCourierOrders();
      } catch (error) {
        // Taken by another courier, say: the courier is told instead of facing an unchanged card.
        if (error instanceof ApiRefused) return this._courierRefused(error.response.body);
        console.debug("Error accepting courier order: " + String(error));
      }
    });
  }

  /** "Ready" and "delivered" are his to send; "on the way" comes from the shop's check of his code. */
  async _updateCourierOrderStatus(id: string, status: CourierStatus): Promise<void> {
    await this._courierRequest(id, async () => {
      const body: CourierStatusBody = { status, courierLat: this.ports.line._driverLat, courierLng: this.ports.line._driverLng };
      try {
        const reply = await updateCourierOrderStatus(id, body);
        if (!this.mounted) return;
        if (status === deliveredStatus) this._onCourierDelivered(id, reply);
        void this._fetchCourierOrders();
      } catch (error) {
        if (error instanceof ApiRefused) return this._courierRefused(error.response.body);
        console.debug("Error updating courier order status: " + String(error));
      }
    });
  }

  /**
   * The day's figures grow by the fee the server booked, not by what the courier asked: credited to his
   * balance or, for a cash order, taken at the door, which he earned all the same.
   */
  _onCourierDelivered(id: string, reply: CourierStatusReply): void {
    const credited = Math.max(0, reply.courierFee);
    const earned = Math.max(credited, reply.earnedFee);
    if (this._activeDeliveryId === id || this._activeDeliveryId === null) {
      this._stopCourierGpsBroadcasting();
      this._activeDeliveryId = null;
    }
    this.ports.profile._rollStatsDay();
    this.setState(() => {
      this.ports.profile._todayEarningsK += Math.floor(earned / 1000);
      this.ports.profile._totalTrips += 1;
    });
    void this.ports.profile._saveDriverStats();
    this.context.messenger.showSnackBar({ message: credited > 0 ? courierTexts.delivered : courierTexts.deliveredCash, durationMs: 4000 });
    void this.ports.profile._fetchDriverProfileAndBalance();
  }

  _startCourierGpsBroadcasting(id: string): void {
    this._stopCourierGpsBroadcasting();
    this._courierBroadcastTimer = this.every(courierUploadMs, () => void this._sendCourierLocationToServer(id));
  }

  _stopCourierGpsBroadcasting(): void {
    this._courierBroadcastTimer?.cancel();
    this._courierBroadcastTimer = null;
  }

  async _sendCourierLocationToServer(id: string): Promise<void> {
    const body: CourierLocationBody = {
      orderId: id,
      courierLat: this.ports.line._driverLat,
      courierLng: this.ports.line._driverLng,
      courierName: this.ports.profile._driverRealName,
      courierPhone: this.ports.profile._driverRealPhone,
      courierTransport: this._courierKind.transport,
    };
    try {
      await sendCourierLocation(body);
    } catch {
      // The next upload follows 3 s later.
    }
  }

  async _callCustomer(phone: string): Promise<void> {
    const url = "tel:" + phone.replace(/\s/g, "");
    try {
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launch(url, { mode: "externalApplication" });
    } catch (error) {
      console.debug("Could not call the customer: " + String(error));
    }
  }

  _showCourierHandoverQrSheet(order: SentRecord): void {
    void showModalBottomSheet(this.context, (ctx) => <CourierHandoverQrSheet context={ctx} order={order} />, { scrollControlled: true, transparent: true });
  }

  _openCustomerLocationOnMap(order: SentRecord): void {
    const info = customerMapInfo(order, this.ports.line._driverLat, this.ports.line._driverLng);
    void showModalBottomSheet(this.context, (ctx) => (
      <CustomerMapSheet
        context={ctx}
        order={order}
        info={info}
        onCall={(phone) => void this._callCustomer(phone)}
        onNavigate={() => void this._launchExternalMapNavigation(info.customer.lat, info.customer.lng)}
      />
    ), { scrollControlled: true, transparent: true });
  }

  async _launchExternalMapNavigation(lat: number, lng: number): Promise<void> {
    try {
      for (const url of navigationLinks(lat, lng)) {
        if (await UrlLauncher.canLaunch(url)) {
          await UrlLauncher.launch(url, { mode: "externalApplication" });
          return;
        }
      }
    } catch {
      // No feedback: the sheet stays as it is.
    }
  }
}
