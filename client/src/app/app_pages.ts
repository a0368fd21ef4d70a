// Pages one subsystem opens in another, by name: an opener asks for the page here instead of importing its screen.
import type { ReactNode } from "react";
import type { CourierProfileScreenProps } from "../enrolment/courier_profile_screen";
import type { DriverProfileScreenProps } from "../enrolment/driver_profile_model";
import type { DriverPanelScreenProps } from "../driver/driver_panel_model";
import type { MainAppScreenProps } from "../home/main_app_screen";
import type { SupportChatScreenProps } from "../home/support_chat_screen";

/** Each page's name and what it is opened with. */
export interface AppPageArgs {
  main: MainAppScreenProps;
  "driver-panel": DriverPanelScreenProps;
  "driver-profile": DriverProfileScreenProps;
  "courier-profile": CourierProfileScreenProps;
  "support-chat": SupportChatScreenProps;
}

export type AppPageName = keyof AppPageArgs;

type Builder<K extends AppPageName> = (args: AppPageArgs[K]) => ReactNode;

const builders = new Map<AppPageName, Builder<never>>();

/** Called once per page by customer_pages, which the customer app loads with its first screen. */
export function registerAppPage<K extends AppPageName>(name: K, build: Builder<K>): void {
  builders.set(name, build as Builder<never>);
}

/** The page of that name, built with its arguments, for Navigator.push and its kin. */
export function appPage<K extends AppPageName>(name: K, args: AppPageArgs[K]): ReactNode {
  const build = builders.get(name) as Builder<K> | undefined;
  if (build === undefined) throw new Error(`No page is registered as "${name}"`);
  return build(args);
}
