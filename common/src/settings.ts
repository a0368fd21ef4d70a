/**
 * Addresses and ids that differ per deployment: what the server hands to the page in /korvel-config.js, and
 * what a page without that config falls back to.
 */
export interface ClientSettings {
  /** The backend's site address; empty means the page's own origin. */
  siteAddress: string;
  clickPayPage: string;
  clickServiceId: string;
  clickMerchantId: string;
  /** Absolute address of the page shown after a payment; empty means the base address + "/payment/success". */
  paymentSuccessUrl: string;
  osrmUrl: string;
  nominatimUrl: string;
  photonUrl: string;
  bigDataCloudUrl: string;
  ipLocationUrls: string[];
  tileUrls: {
    google: string;
    /** Satellite pictures with the road names over them. */
    googleHybrid: string;
    osm: string;
    cartoLight: string;
    cartoDark: string;
  };
  supportBotUrl: string;
  /** The map service whose "/maps/dir/" page gives a courier turn-by-turn directions. */
  mapDirectionsUrl: string;
  /** The picture a partner application names when none was typed or picked; empty sends none. */
  defaultPartnerImage: string;
  socialLinks: Record<string, string>;
  /** The banner form's three sample pictures: the app's own files unless set to web addresses. */
  bannerSamplePictures: { taxi: string; market: string; food: string };
  /** The shops' stock photos: one per built-in banner (market four, household three), in banner order. */
  shopBannerPictures: { market: string[]; roozgor: string[] };
  /** The one shop promo code the checkout's hint shows; empty when there is none. */
  shopPromoExample: string;
  /** The street label of the delivery district's centre (the map picker's default). */
  districtCentreStreet: string;
  /** Named in the "User-Agent" the geocoders ask for, where the platform lets us set it. */
  geocoderAppId: string;
  geocoderContact: string;
}

export const defaultClientSettings: Readonly<ClientSettings> = Object.freeze({
  siteAddress: "",
  clickPayPage: "https://my.click.uz",
  clickServiceId: "",
  clickMerchantId: "",
  paymentSuccessUrl: "",
  osrmUrl: "https://router.project-osrm.org",
  nominatimUrl: "https://nominatim.openstreetmap.org",
  photonUrl: "https://photon.komoot.io",
  bigDataCloudUrl: "https://api.bigdatacloud.net",
  // The first one answers "success"; the second is asked only when the first could not be reached or read.
  ipLocationUrls: ["https://ipwho.is/", "https://ipapi.co/json/"],
  tileUrls: {
    google: "https://mt{s}.google.com/vt/lyrs=m&hl=uz&x={x}&y={y}&z={z}",
    googleHybrid: "https://mt{s}.google.com/vt/lyrs=y&hl=uz&x={x}&y={y}&z={z}",
    osm: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    cartoLight: "https://basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png",
    cartoDark: "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png",
  },
  supportBotUrl: "https://t.me/korvel_support_bot",
  mapDirectionsUrl: "https://www.google.com",
  defaultPartnerImage: "",
  socialLinks: {},
  bannerSamplePictures: { taxi: "/banner-samples/taxi.png", market: "/banner-samples/market.png", food: "/banner-samples/food.png" },
  shopBannerPictures: {
    market: ["/banner-samples/market.png", "/banner-samples/market.png", "/banner-samples/market.png", "/banner-samples/market.png"],
    roozgor: ["/banner-samples/market.png", "/banner-samples/market.png", "/banner-samples/market.png"],
  },
  shopPromoExample: "",
  districtCentreStreet: "Jumashuy, Mustaqillik ko‘chasi",
  geocoderAppId: "uz.korvel.app",
  geocoderContact: "support@korvel.uz",
});
