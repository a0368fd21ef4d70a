// The panel's openers: the pages, sheets and dialogs its buttons open.
import { AppData } from "../app/app_data";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { Navigator, showDialog, showModalBottomSheet } from "../core/navigator";
import { appPage } from "../app/app_pages";
import { BlockedWarningDialog, NotificationsSheet, WaitingRequestSheet } from "./driver_panel_sheets";
import { DriverEditProfileSheet } from "../enrolment/driver_profile_sheets";
import { editorNames } from "../enrolment/driver_profile_rules";
import { DriverTopUpSheet } from "./driver_topup_sheet";
import { _DriverCashflowSheet, _SwitchCarSheet } from "./driver_money_sheets";
import type { StateHost } from "../core/state";
import { PanelMode, PanelPart, texts, digits, type DriverPanelScreenProps } from "./driver_panel_model";
import type { PanelLine, PanelProfile } from "./driver_panel_state";
import type { PanelCourier } from "./driver_panel_courier";
import type { PanelOffers } from "./driver_panel_offers";

/** What the openers need of the other parts. */
export interface OpenersPorts {
  /**
   * Read at the moment a button is pressed, apart from _activeCar, which the car sheet also
   * writes.
   */
  readonly profile: Pick<
    PanelProfile,
    | "_blockDialogInfo" | "_courierBalance" | "_balance" | "_driverId" | "_profileName" | "_activeCar" | "_driverPhoneDigits" | "_driverRealPhone"
    | "_driverRealName" | "_driverRealCarModel" | "_driverRealPlateNumber" | "_carColor" | "_tariff" | "_avatar" | "_notifications"
    | "_fetchDriverProfileAndBalance" | "_fetchActiveCar" | "_onProfileSaved" | "_loadAvatar" | "_clearUnread"
  >;
  readonly line: Pick<PanelLine, "_isOnline" | "_syncDriverStatusToServer">;
  /**
   * The mode decides which balance the money sheets show and which profile page the header opens.
   */
  readonly courier: Pick<PanelCourier, "_mode">;
  readonly offers: Pick<PanelOffers, "_waitingRequestView" | "_acceptWaitingRequest">;
}

/** The pages, sheets and dialogs the panel's buttons open, the money sheets among them. */
export class PanelOpeners extends PanelPart {
  constructor(
    host: StateHost<DriverPanelScreenProps>,
    private readonly ports: OpenersPorts,
  ) {
    super(host);
  }

  // ---- pages, sheets and dialogs

  _showBlockedWarningDialog(): void {
    // Taken once, when the dialog opens: a block record that is replaced later doesn't change the
    // open dialog.
    const info = this.ports.profile._blockDialogInfo;
    // The dialog can't be dismissed by a tap outside, so the driver leaves it through its own
    // choices. Its result arrives in the then callback, and only "support" leads on to another
    // page.
    void showDialog<"support">(this.context, (ctx) => <BlockedWarningDialog context={ctx} info={info} />, { dismissible: false }).then(
      (choice) => {
        // The panel may be gone by the time the driver chooses, so its context is used only while
        // it is mounted.
        if (choice === "support" && this.mounted) void Navigator.push(this.context, appPage("support-chat", { data: this.widget.data }), { name: "support-chat" });
      },
    );
  }

  /**
   * The sheets receive this as a plain number, so they show the balance of the mode the panel was
   * in when they were built.
   */
  get _modeBalance(): number {
    return this.ports.courier._mode === PanelMode.courier ? this.ports.profile._courierBalance : this.ports.profile._balance;
  }

  _openTopUpSheet(): void {
    const phone = this.widget.data.formattedPhone;
    // The balance is fetched again both when the sheet calls back and when it closes, so the panel
    // catches up even if the callback never ran.
    void DriverTopUpSheet.show(this.context, this._modeBalance, this.ports.profile._driverId, phone !== "" ? "+998 " + phone : "+998 90 123 45 67", () =>
      void this.ports.profile._fetchDriverProfileAndBalance(),
    ).then(() => void this.ports.profile._fetchDriverProfileAndBalance());
  }

  _openDriverCashflowSheet(): void {
    const data = this.widget.data;
    // The full phone is preferred. Only when it is empty is one put together from the formatted
    // local part and the country code.
    const phone = data.phone !== "" ? data.phone : "+998 " + data.formattedPhone;
    // The top-up sheet opens from the panel's context, on top of this one. Closing this sheet
    // fetches the balance once more.
    void showModalBottomSheet(this.context, () => (
      <_DriverCashflowSheet phone={phone} driverName={this.ports.profile._profileName} balance={this._modeBalance} onTopUp={() => this._openTopUpSheet()} />
    ), { transparent: true, scrollControlled: true }).then(() => void this.ports.profile._fetchDriverProfileAndBalance());
  }

  _showSwitchCarModal(): void {
    const active = this.ports.profile._activeCar?.id;
    // The sheet wants text or null: an id of 7 becomes "7", while no active car and a car without
    // an id both become null.
    void showModalBottomSheet(this.context, (ctx) => (
      <_SwitchCarSheet
        phone={this.ports.profile._driverPhoneDigits}
        activeCarId={active === undefined || active === null ? null : String(active)}
        onCarChanged={(car) => {
          // The panel keeps its own shallow copy, set before the sync starts.
          this.setState(() => (this.ports.profile._activeCar = { ...car }));
          // The online flag is passed on as it is, so switching cars sends the record again
          // without taking the driver on or off line.
          void this.ports.line._syncDriverStatusToServer(this.ports.line._isOnline);
        }}
        onAddCar={() => {
          // The sheet is closed through its own context before the page is pushed through the
          // panel's. Otherwise the driver would come back from the profile to a sheet still open
          // over the panel.
          Navigator.pop(ctx);
          const { data, onLogout } = this.widget;
          // The active car is fetched only after the profile page closes, since it may have been
          // changed there.
          void Navigator.push(this.context, appPage("driver-profile", { data, onLogout }), { name: "driver-profile" }).then(() =>
            this.ports.profile._fetchActiveCar(),
          );
        }}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _openProfileFromHeader(): void {
    const { data, onLogout } = this.widget;
    // The courier branch refreshes the profile and balance alone. The taxi branch below also
    // fetches the active car.
    if (this.ports.courier._mode === PanelMode.courier) {
      void Navigator.push(this.context, appPage("courier-profile", { data, onLogout }), { name: "courier-profile" }).then(() =>
        this.ports.profile._fetchDriverProfileAndBalance(),
      );
      return;
    }
    void Navigator.push(this.context, appPage("driver-profile", { data, onLogout }), { name: "driver-profile" }).then(() => {
      void this.ports.profile._fetchDriverProfileAndBalance();
      void this.ports.profile._fetchActiveCar();
    });
  }

  _onBottomNavTap(index: number): void {
    // Tabs 1 and 2 share the cashflow sheet, tab 3 opens the profile of the current mode, and any
    // other index does nothing.
    if (index === 1 || index === 2) this._openDriverCashflowSheet();
    else if (index === 3) this._openProfileFromHeader();
  }

  _openEditProfileSheet(): void {
    const data = this.widget.data;
    // Used only for the fallback id: an empty _driverId with a phone of "(90) 12-3" gives
    // "DRV_90123".
    const phoneDigits = digits(data.phone);
    // The "Haydovchi" placeholder of an unnamed record is no name to save.
    const names = editorNames(this.ports.profile._profileName === "Haydovchi" ? "" : this.ports.profile._profileName, data);
    // The names were worked out before the sheet opened, so a profile fetch that finishes
    // meanwhile doesn't change the values passed for them.
    void showModalBottomSheet(this.context, (ctx) => (
      <DriverEditProfileSheet
        context={ctx}
        driverId={this.ports.profile._driverId !== "" ? this.ports.profile._driverId : "DRV_" + (phoneDigits !== "" ? phoneDigits : "001")}
        firstName={names.first}
        lastName={names.last}
        phone={this.ports.profile._driverRealPhone}
        carModel={this.ports.profile._driverRealCarModel}
        plateNumber={this.ports.profile._driverRealPlateNumber}
        carColor={this.ports.profile._carColor}
        tariff={this.ports.profile._tariff}
        onSaved={(first, last) => this.ports.profile._onProfileSaved(first, last)}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _onEditProfileChipTap(): void {
    // The editor opens at once. The avatar loads alongside it and nothing here waits for the
    // result.
    this._openEditProfileSheet();
    void this.ports.profile._loadAvatar();
  }

  _onAvatarTap(): void {
    // Null and empty text both count as no photo. The tap then leads to the editor instead of an
    // empty zoom view.
    if (this.ports.profile._avatar !== null && this.ports.profile._avatar !== "") {
      void PhotoZoomDialog.show(this.context, this.ports.profile._avatar, this.ports.profile._driverRealName, { subtitle: "Haydovchi fotosurati" });
      return;
    }
    this._openEditProfileSheet();
  }

  _backToClientApp(): void {
    // With a page underneath, going back is enough. When the panel is the bottom page, it is
    // replaced by the main page, so it doesn't stay in the stack behind it.
    if (Navigator.canPop(this.context)) {
      Navigator.pop(this.context);
      return;
    }
    const { data, onLogout } = this.widget;
    void Navigator.pushReplacement(this.context, appPage("main", { data, onLogout }), { name: "main" });
  }

  _showDriverNotificationsSheet(): void {
    // The unread mark goes when the sheet opens, whether or not the driver reads to the end.
    this.ports.profile._clearUnread();
    const list = this.ports.profile._notifications;
    void showModalBottomSheet(this.context, (ctx) => <NotificationsSheet context={ctx} notifications={list} />, {
      transparent: true,
      scrollControlled: true,
    });
  }

  _showWaitingRequestDetailsSheet(request: SentRecord): void {
    // The view is built once per tap and the same object is shown and accepted. A poll that
    // replaces the list meanwhile can't change the price or destination the driver agreed to.
    const view = this.ports.offers._waitingRequestView(request);
    void showModalBottomSheet(this.context, (ctx) => (
      <WaitingRequestSheet
        view={view}
        onAccept={() => {
          // Without the live connection the sheet stays: the server would never hear of the ride.
          if (!AppData.isLiveOpen) {
            this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
            return;
          }
          // The sheet closes first, so the trip isn't started beneath it. The result of the accept
          // call is not used, because the connection was checked just above with nothing awaited
          // in between.
          Navigator.pop(ctx);
          this.ports.offers._acceptWaitingRequest(view);
        }}
      />
    ), { transparent: true });
  }
}
