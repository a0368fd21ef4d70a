import type { FastifyInstance, FastifyTypeProvider } from "fastify";
import * as z from "zod";

/** Lets `request.body` and friends take the type of the route's zod schema (`app.withTypeProvider<ZodTypeProvider>()`). */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.ZodType ? z.input<this["schema"]> : unknown;
}

function asZod(schema: unknown, where: string): z.ZodType {
  if (schema instanceof z.ZodType) return schema;
  throw new Error(`The ${where} schema must be a zod schema`);
}

/** The fields people fill in, named as the screens name them; any other field is not named at all. */
export const fieldNames: Record<string, string> = {
  phone: "Telefon raqami",
  amount: "Summa",
  fare: "Yo‘l haqi",
  balance: "Balans",
  price: "Narx",
  name: "Nomi",
  fullName: "To‘liq ism",
  firstName: "Ism",
  lastName: "Familiya",
  birthDate: "Tug‘ilgan sana",
  tariff: "Tarif",
  carModel: "Mashina rusumi",
  plateNumber: "Davlat raqami",
  cardNumber: "Karta raqami",
  cardHolder: "Karta egasi",
  expiryDate: "Amal qilish muddati",
  password: "Parol",
  code: "Kod",
  comment: "Izoh",
  message: "Xabar",
  title: "Sarlavha",
  address: "Manzil",
  street: "Ko‘cha",
  status: "Holat",
  orderId: "Buyurtma raqami",
  rating: "Baho",
  quantity: "Miqdor",
  category: "Kategoriya",
  description: "Tavsif",
  stock: "Qoldiq",
  sizes: "O‘lchamlar",
  discount: "Chegirma",
};

/** The Uzbek name of the field a key or path ("cars.0.plateNumber") names, if people know it by one. */
export function fieldName(path: string): string | undefined {
  return path.split(".").reverse().map((part) => fieldNames[part]).find((n) => n !== undefined);
}

const defaultIssues = ["kiritilmagan", "juda kichik yoki qisqa", "juda katta yoki uzun", "noto‘g‘ri kiritilgan"] as const;

/** Zod's own wording is English: a problem no schema worded is said in Uzbek, by its kind. */
function uzbekIssue(issue: { code: string; input?: unknown }): string {
  if (issue.input === undefined) return defaultIssues[0];
  if (issue.code === "too_small") return defaultIssues[1];
  if (issue.code === "too_big") return defaultIssues[2];
  return defaultIssues[3];
}
z.config({ customError: (issue) => uzbekIssue(issue) });

/**
 * A refusal names the field in Uzbek ("Summa: …") or not at all, never by its key: a leading key
 * ("amount: …", "shahar.Ekonom.startPrice: …"), as schemas and routes write them, becomes the field's name.
 */
export function fieldMessage(path: string, message: string): string {
  let text = message.trim();
  let key = path;
  // Keys are written in camelCase, bare or quoted; an Uzbek sentence starts with a capital.
  const keyed = /^"?([a-z][A-Za-z0-9_]*(?:\.[\w-]+)*)"?:\s*(.+)$/s.exec(text);
  if (keyed !== null) {
    key = keyed[1]!;
    text = keyed[2]!;
  }
  const name = fieldName(key);
  // A schema's own sentence that already names the field ("Narx butun son bo‘lsin") is said as it is.
  if (name !== undefined) return text.startsWith(name) ? text : `${name}: ${text}`;
  if ((defaultIssues as readonly string[]).includes(text)) return "Ma’lumot " + text;
  return keyed === null ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The first problem, its field named in Uzbek: "Telefon raqami: noto‘g‘ri kiritilgan". */
export function describeIssue(error: z.ZodError, _part: string): string {
  const issue = error.issues[0];
  if (issue === undefined) return "Ma’lumotlar noto‘g‘ri kiritilgan";
  return fieldMessage(issue.path.map(String).join("."), issue.message);
}

/**
 * Route schemas are zod schemas. zod never coerces here, so "70000" stays a text and fails an integer;
 * reply schemas also drop fields the route did not promise, so a stray column cannot leak out.
 */
export function useZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const zod = asZod(schema, httpPart ?? "request");
    return (data: unknown) => {
      const result = zod.safeParse(data);
      return result.success ? { value: result.data } : { error: new Error(describeIssue(result.error, httpPart ?? "body")) };
    };
  });
  app.setSerializerCompiler(({ schema, url }) => {
    const zod = asZod(schema, `reply of ${url}`);
    // A frozen reply is a value kept in memory and shared by every request: checked and written once.
    const written = new WeakMap<object, string>();
    return (data: unknown) => {
      const frozen = typeof data === "object" && data !== null && Object.isFrozen(data);
      const known = frozen ? written.get(data) : undefined;
      if (known !== undefined) return known;
      const text = JSON.stringify(zod.parse(data));
      if (frozen) written.set(data, text);
      return text;
    };
  });
}
