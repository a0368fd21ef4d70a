import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** A throw-away PostgreSQL server: its own folder and port, never the machine's own cluster. */
export interface TestPostgres {
  /** The server's maintenance database, as its superuser. */
  url: string;
  stop(): void;
}

const libRoot = "/usr/lib/postgresql";

/** The newest Debian-packaged server on this machine. */
export function postgresBin(): string {
  const versions = existsSync(libRoot)
    ? readdirSync(libRoot)
        .filter((v) => existsSync(join(libRoot, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: run scripts/test_setup.sh (Debian: apt-get install postgresql)");
  }
  return join(libRoot, versions[0]!, "bin");
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root; as root the server runs as the package's "postgres" user. */
function asServerUser(): { wrap: (cmd: string, args: string[]) => [string, string[]]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args] };
  const ids = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  if (ids.status !== 0) throw new Error('Running as root needs the "postgres" system user (Debian: apt-get install postgresql)');
  const uid = Number(ids.stdout.trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { wrap: (cmd, args) => ["setpriv", [`--reuid=${uid}`, `--regid=${gid}`, "--clear-groups", cmd, ...args]], uid, gid };
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), "korvel-pg-"));
  const user = asServerUser();
  if (user.uid !== undefined && user.gid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const run = (cmd: string, args: string[]): void => {
    const [c, a] = user.wrap(join(bin, cmd), args);
    const result = spawnSync(c, a, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  // Only this machine can reach it (loopback and a socket in the folder), so trust is enough for tests.
  run("initdb", ["-D", data, "-U", "korvel", "--auth=trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=600`;
  run("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "start"]);
  return {
    // Through the socket in the folder: a local server's usual road, and much cheaper per query than loopback TCP.
    url: `postgres://korvel@127.0.0.1:${port}/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server, so test files never see each other's rows. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `korvel_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
