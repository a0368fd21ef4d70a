// The same user save as the project's write, straight on better-sqlite3 behind Fastify: session check,
// insert-or-keep, update, read back, in one transaction with statements prepared once.
import { createHash, randomBytes } from "node:crypto";
import Fastify from "fastify";
import SQLite from "better-sqlite3";

const db = new SQLite(process.argv[2]);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
// Plain "create table" throws when the table exists, so each run needs a new database file.
db.exec(`create table sessions (token_hash text primary key, kind text, phone text, expires_at text, revoked_at text);
create table users (id integer primary key, phone text unique not null, first_name text not null, last_name text not null,
  birth_date text, created_at text not null, updated_at text not null)`);
const token = randomBytes(32).toString("base64url");
const hash = (t) => createHash("sha256").update(t).digest("base64url");
// The one session belongs to 901234567, so only saves for that phone get past the check below.
db.prepare("insert into sessions values (?, 'user', '901234567', '2999-01-01', null)").run(hash(token));
/**
 * expires_at is text compared with an ISO timestamp; year-first strings sort by time, so
 * "2999-01-01" counts as later than now.
 */
const findSession = db.prepare("select * from sessions where token_hash = ? and revoked_at is null and expires_at > ?");
const insert = db.prepare("insert into users (phone, first_name, last_name, birth_date, created_at, updated_at) values (?, ?, ?, ?, ?, ?) on conflict (phone) do nothing");
const update = db.prepare("update users set first_name = ?, last_name = ?, updated_at = ? where phone = ?");
const select = db.prepare("select * from users where phone = ?");
const save = db.transaction((phone, first, last, stamp) => {
  // A phone already stored makes the insert change 0 rows, and the update then sets the names and
  // updated_at, leaving created_at and birth_date as they were.
  if (insert.run(phone, first, last, null, stamp, stamp).changes === 0) update.run(first, last, stamp, phone);
  return select.get(phone);
});

const app = Fastify({ logger: false });
app.post("/api/users", async (request, reply) => {
  const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
  const session = m ? findSession.get(hash(m[1]), new Date().toISOString()) : undefined;
  // The body's phone is cut to its last nine digits before comparing: "+998 90 123 45 67" becomes
  // "998901234567", then "901234567".
  if (!session || session.phone !== String(request.body.phone).replace(/\D/g, "").slice(-9)) return reply.code(401).send({ success: false });
  const user = save(session.phone, request.body.firstName, request.body.lastName, new Date().toISOString());
  return { success: true, phone: user.phone, firstName: user.first_name, lastName: user.last_name };
});
await app.listen({ host: "127.0.0.1", port: 0 });
// The token follows the port after a space; startProcess in figures.ts returns it as `extra`,
// which the bench sends as its Bearer header.
console.log(`listening on http://127.0.0.1:${app.server.address().port} ${token}`);
