// The panel's openers: the pages, sheets and dialogs its buttons open.
import { AppData } from "../app/app_data";
import { type JsonMap } from "../app/json_read";
import { PhotoZoomDialog } from "../ui/photo_zoom_dialog";
import { Navigator, showDialog, showModalBottomSheet } from "../core/navigator";
import { appPage } from "../app/app_pages";
import { BlockedWarningDialog, NotificationsSheet, WaitingRequestSheet } from "./driver_panel_sheets";
import { DriverEditProfileSheet } from "../enrolment/driver_profile_sheets";
import { editorNames } from "../enrolment/driver_profile_rules";
import { DriverTopUpSheet } from "./driver_topup_sheet";
import { _DriverCashflowSheet, _SwitchCarSheet } from "./driver_money_sheets";
import { PanelMode, texts, digits } from "./driver_panel_model";
import { DriverPanelCourier } from "./driver_panel_courier";

export abstract class DriverPanelOpeners extends DriverPanelCourier {
  // ---- pages, sheets and dialogs

  override _showBlockedWarningDialog(): void {
    const info = this._blockDialogInfo;
    void showDialog<"support">(this.context, (ctx) => <BlockedWarningDialog context={ctx} info={info} />, { dismissible: false }).then(
      (choice) => {
        if (choice === "support" && this.mounted) void Navigator.push(this.context, appPage("support-chat", { data: this.widget.data }), { name: "support-chat" });
      },
    );
  }

  get _modeBalance(): number {
    return this._mode === PanelMode.courier ? this._courierBalance : this._balance;
  }

  override _openTopUpSheet(): void {
    const phone = this.widget.data.formattedPhone;
    void DriverTopUpSheet.show(this.context, this._modeBalance, this._driverId, phone !== "" ? "+998 " + phone : "+998 90 123 45 67", () =>
      void this._fetchDriverProfileAndBalance(),
    ).then(() => void this._fetchDriverProfileAndBalance());
  }

  _openDriverCashflowSheet(): void {
    const data = this.widget.data;
    const phone = data.phone !== "" ? data.phone : "+998 " + data.formattedPhone;
    void showModalBottomSheet(this.context, () => (
      <_DriverCashflowSheet phone={phone} driverName={this._profileName} balance={this._modeBalance} onTopUp={() => this._openTopUpSheet()} />
    ), { transparent: true, scrollControlled: true }).then(() => void this._fetchDriverProfileAndBalance());
  }

  _showSwitchCarModal(): void {
    const active = this._activeCar?.id;
    void showModalBottomSheet(this.context, (ctx) => (
      <_SwitchCarSheet
        phone={this._driverPhoneDigits}
        activeCarId={active === undefined || active === null ? null : String(active)}
        onCarChanged={(car) => {
          this.setState(() => (this._activeCar = { ...car }));
          void this._syncDriverStatusToServer(this._isOnline);
        }}
        onAddCar={() => {
          Navigator.pop(ctx);
          const { data, onLogout } = this.widget;
          void Navigator.push(this.context, appPage("driver-profile", { data, onLogout }), { name: "driver-profile" }).then(() =>
            this._fetchActiveCar(),
          );
        }}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _openProfileFromHeader(): void {
    const { data, onLogout } = this.widget;
    if (this._mode === PanelMode.courier) {
      void Navigator.push(this.context, appPage("courier-profile", { data, onLogout }), { name: "courier-profile" }).then(() =>
        this._fetchDriverProfileAndBalance(),
      );
      return;
    }
    void Navigator.push(this.context, appPage("driver-profile", { data, onLogout }), { name: "driver-profile" }).then(() => {
      void this._fetchDriverProfileAndBalance();
      void this._fetchActiveCar();
    });
  }

  _onBottomNavTap(index: number): void {
    if (index === 1 || index === 2) this._openDriverCashflowSheet();
    else if (index === 3) this._openProfileFromHeader();
  }

  _openEditProfileSheet(): void {
    const data = this.widget.data;
    const phoneDigits = digits(data.phone);
    // The "Haydovchi" placeholder of an unnamed record is no name to save.
    const names = editorNames(this._profileName === "Haydovchi" ? "" : this._profileName, data);
    void showModalBottomSheet(this.context, (ctx) => (
      <DriverEditProfileSheet
        context={ctx}
        driverId={this._driverId !== "" ? this._driverId : "DRV_" + (phoneDigits !== "" ? phoneDigits : "001")}
        firstName={names.first}
        lastName={names.last}
        phone={this._driverRealPhone}
        carModel={this._driverRealCarModel}
        plateNumber={this._driverRealPlateNumber}
        carColor={this._carColor}
        tariff={this._tariff}
        onSaved={(first, last) => this._onProfileSaved(first, last)}
      />
    ), { transparent: true, scrollControlled: true });
  }

  _onEditProfileChipTap(): void {
    this._openEditProfileSheet();
    void this._loadAvatar();
  }

  _onAvatarTap(): void {
    if (this._avatar !== null && this._avatar !== "") {
      void PhotoZoomDialog.show(this.context, this._avatar, this._driverRealName, { subtitle: "Haydovchi fotosurati" });
      return;
    }
    this._openEditProfileSheet();
  }

  _backToClientApp(): void {
    if (Navigator.canPop(this.context)) {
      Navigator.pop(this.context);
      return;
    }
    const { data, onLogout } = this.widget;
    void Navigator.pushReplacement(this.context, appPage("main", { data, onLogout }), { name: "main" });
  }

  _showDriverNotificationsSheet(): void {
    this._clearUnread();
    const list = this._notifications;
    void showModalBottomSheet(this.context, (ctx) => <NotificationsSheet context={ctx} notifications={list} />, {
      transparent: true,
      scrollControlled: true,
    });
  }

  _showWaitingRequestDetailsSheet(request: JsonMap): void {
    const view = this._waitingRequestView(request);
    void showModalBottomSheet(this.context, (ctx) => (
      <WaitingRequestSheet
        view={view}
        onAccept={() => {
          // Without the live connection the sheet stays: the server would never hear of the ride.
          if (!AppData.isLiveOpen) {
            this.context.messenger.showSnackBar({ message: texts.noLiveConnection, backgroundColor: "#FF3B30" });
            return;
          }
          Navigator.pop(ctx);
          this._acceptWaitingRequest(view);
        }}
      />
    ), { transparent: true });
  }

  _clearUnread(): void {
    this.setState(() => (this._unreadCount = 0));
  }}
