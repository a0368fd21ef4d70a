import { mkdirSync } from "node:fs";
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from "fastify";
import { maskPhonesInPath } from "./auth/phone.js";
import type { FrameAllowances } from "./live/frame_limits.js";
import { registerLive } from "./live/index.js";
import { registerAuthentication, requireSessionsOn } from "./plugins/authentication.js";
import { enforceRouteAccess } from "./plugins/authorization.js";
import { registerClientFiles } from "./plugins/client_files.js";
import { registerDatabase } from "./plugins/database.js";
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from "./plugins/errors.js";
import { registerHelmet } from "./plugins/helmet.js";
import { registerMultipart } from "./plugins/multipart.js";
import { registerRateLimit } from "./plugins/rate_limit.js";
import { registerUnderPressure } from "./plugins/under_pressure.js";
import { registerWebsocket } from "./plugins/websocket.js";
import { useZodValidation } from "./plugins/zod_validation.js";
import { acceptEmptyJsonBodies } from "./plugins/json_body.js";
import { ensureInitialAdmin } from "./db/admins.js";
import healthRoutes from "./routes/api/health/index.js";
import authRoutes from "./routes/api/auth/index.js";
import userRoutes from "./routes/api/users/index.js";
import settingsRoutes from "./routes/api/settings/index.js";
import adminAuthRoutes from "./routes/api/admin_auth/index.js";
import adminAccountRoutes from "./routes/api/admin_admins/index.js";
import taxiRoutes from "./routes/api/taxi/index.js";
import cardRoutes from "./routes/api/cards/index.js";
import paymentRoutes from "./routes/api/payments/index.js";
import promoRoutes from "./routes/api/promo/index.js";
import notificationRoutes from "./routes/api/notifications/index.js";
import bannerRoutes from "./routes/api/banners/index.js";
import adminStatsRoutes from "./routes/api/admin_stats/index.js";
import adminDriverRoutes from "./routes/api/admin_drivers/index.js";
import driverRoutes from "./routes/api/drivers/index.js";
import businessApplicationRoutes from "./routes/api/business_applications/index.js";
import businessPartnerRoutes from "./routes/api/business/index.js";
import businessChatRoutes from "./routes/api/business_chat/index.js";
import businessMoneyRoutes from "./routes/api/business/money.js";
import applicationRoutes from "./routes/api/applications/index.js";
import productRoutes from "./routes/api/products/index.js";
import foodRoutes from "./routes/api/food/index.js";
import aiRoutes from "./routes/api/ai/index.js";
import { clickRoutes } from "./routes/api/click/index.js";
import cashflowRoutes from "./routes/api/cashflow/index.js";
import supportRoutes from "./routes/api/support/index.js";
import sosRoutes from "./routes/api/sos/index.js";
import { withdrawalRoutes } from "./routes/api/withdrawals/index.js";
import driverProfileRoutes from "./routes/api/driver_profile/index.js";
import accountRoutes from "./routes/api/accounts/index.js";
import orderHistoryRoutes from "./routes/api/order_history/index.js";
import shopOrderRoutes from "./routes/api/shop_orders/index.js";
import courierRoutes from "./routes/api/courier/index.js";
import orderHandoverRoutes from "./routes/api/order_handover/index.js";
import businessReportRoutes from "./routes/api/business_reports/index.js";
import { paymentLedgerRoutes } from "./routes/api/payment_ledger/index.js";
import type { Settings } from "./settings.js";

/** The areas under /api, in one place; each defines its paths relative to /api. */
const areas: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  settingsRoutes,
  taxiRoutes,
  cardRoutes,
  paymentRoutes,
  promoRoutes,
  adminAuthRoutes,
  adminAccountRoutes,
  notificationRoutes,
  bannerRoutes,
  adminStatsRoutes,
  adminDriverRoutes,
  businessApplicationRoutes,
  businessPartnerRoutes,
  businessChatRoutes,
  businessMoneyRoutes,
  applicationRoutes,
  productRoutes,
  foodRoutes,
  aiRoutes,
  shopOrderRoutes,
  courierRoutes,
  orderHandoverRoutes,
  driverRoutes,
  cashflowRoutes,
  supportRoutes,
  sosRoutes,
  driverProfileRoutes,
  accountRoutes,
  orderHistoryRoutes,
  businessReportRoutes,
];

export interface BuildOptions {
  /** More areas under /api, behind the same authentication hook (tests add their own routes this way). */
  extraAreas?: FastifyPluginAsync[];
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** What one live socket may send; tests of other behaviour lift it. */
  frameAllowances?: FrameAllowances;
  /**
   * False leaves out the load shedding: tests share one busy machine, where a starved worker would read as an
   * overloaded server and be answered 503.
   */
  shedLoad?: boolean;
  /** The clock the ride relay prices and times searches with; tests set their own. */
  now?: () => Date;
  /** Sees every reply as it is sent, unchanged (tests check each against the shape the client reads). */
  watchReplies?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;
}

/** The nearest `hops` proxies are believed, no further one. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The logs carry no phone numbers: a path naming one is written with its digits masked.
  const serializers = {
    req: (req: FastifyRequest) => ({ method: req.method, url: maskPhonesInPath(req.url), remoteAddress: req.ip }),
  };
  const app = Fastify({
    logger:
      options.logStream === undefined
        ? { level: settings.logLevel, serializers }
        : { level: settings.logLevel, serializers, stream: options.logStream },
    frameworkErrors,
    clientErrorHandler,
    // Behind load balancers the client's address comes from the header they add, and only from them.
    trustProxy: typeof settings.trustProxy === "number" ? trustHops(settings.trustProxy) : settings.trustProxy,
  });
  useZodValidation(app);
  const watch = options.watchReplies;
  if (watch !== undefined) {
    app.addHook("onSend", async (request, reply, payload) => {
      watch(request, reply, payload);
      return payload;
    });
  }
  registerErrorHandling(app, settings);
  await registerDatabase(app, settings);
  await ensureInitialAdmin(app.db, settings.adminLogin, settings.adminPassword);
  acceptEmptyJsonBodies(app);
  mkdirSync(settings.uploadsDir, { recursive: true });

  registerHelmet(app, settings);
  if (options.shedLoad !== false) await registerUnderPressure(app);
  await registerRateLimit(app);
  await registerMultipart(app);
  await registerWebsocket(app, settings);
  await registerClientFiles(app, settings);
  registerAuthentication(app);
  registerLive(app, { frameAllowances: options.frameAllowances, now: options.now ?? (() => new Date()) });

  await app.register(
    async (api) => {
      requireSessionsOn(api);
      enforceRouteAccess(api);
      for (const area of [...areas, clickRoutes(settings), withdrawalRoutes(settings), paymentLedgerRoutes(settings), ...(options.extraAreas ?? [])]) await api.register(area);
    },
    { prefix: "/api" },
  );
  return app;
}
