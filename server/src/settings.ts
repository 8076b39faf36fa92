import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OTP_RULES } from './otp/otp-service.js';
import type { SmsSetting } from './otp/sms-gateway.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from './store/timeouts.js';
import type { KeyPair, VaultKeys } from './vault/vault.js';

/** The embedded SQLite file, or a PostgreSQL database shared by any number of server processes. */
export type DbSetting = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize: number };

export interface TrustedProxies {
  readonly proxies: readonly string[];
  readonly hops: number | undefined;
}

export interface Settings {
  readonly production: boolean;
  readonly host: string;
  readonly port: number;
  readonly db: DbSetting;
  readonly staticDir: string;
  readonly seedDemo: boolean;
  readonly sms: SmsSetting;
  /** OAuth client identifiers accepted by /auth/token and in the params of the adapter procedures. */
  readonly clientIds: readonly string[];
  readonly serviceUser: string;
  readonly servicePassword: string;
  /** Key of the OTP hashes: without it a stolen database would give the codes away by trying all 10^6. */
  readonly otpSecret: string;
  /** OTPs one member may be sent in 15 minutes: 3, and only 3 in production; tests may raise it. */
  readonly otpGenerations: number;
  readonly tokenLifetimeSeconds: number;
  readonly corsOrigins: readonly string[];
  readonly bodyLimitBytes: number;
  /** Lookups per window; 0 switches the limiter off. */
  readonly rateLimitPerToken: number;
  readonly rateLimitPerAddress: number;
  readonly rateLimitWindowSeconds: number;
  /** Off, or the proxies whose X-Forwarded-For is believed: their addresses (IPs or CIDR ranges), at most `hops` deep. */
  readonly trustProxy: false | TrustedProxies;
  readonly logLevel: string;
  /** How long a validated OTP releases its family's data to the installation that validated it. */
  readonly otpProofMinutes: number;
  /** OTP generations per client address per hour; 0 switches the limit off. */
  readonly otpSendsPerAddressHour: number;
  readonly accessLogDays: number;
  /** Off only for a peer that must serve an app older than the proofs; refused in production. */
  readonly requireProof: boolean;
  /** The keys of the identity numbers' digests and sealed values, kept apart from the database. */
  readonly vault: VaultKeys;
  /** Ed25519 seeds of the e-card's QR signature: the key that signs and, during a rotation, the one before. */
  readonly cardKeys: KeyPair;

  /** How long a successful sign-in keeps an installation a known one of its account. */
  readonly ssoKnownDays: number;
  /** Failed membership comparisons per family (and per identifier) in an hour before the DBT page's first request stops comparing. */
  readonly membershipFailuresPerHour: number;
  /** The same over all families together, which a scan spread over many families meets. */
  readonly membershipFailuresPerHourAll: number;

  /** The listener of `GET /metrics`, apart from the public port; off while no port is set. */
  readonly metrics: { readonly host: string; readonly port: number } | undefined;

  /** The web app's origin, when known: OTP messages then end with the line that browsers' code fill reads. */
  readonly appOrigin: URL | undefined;
  /** `json`, the operators' structured log (the default), or `line`: one short human line per request. */
  readonly logFormat: LogFormat;

  /** How long the server waits on its database before it answers 503. */
  readonly storeTimeouts: StoreTimeouts;
  /** The longest wait between two tries to open a database that is away at the start. */
  readonly dbRetryMaxMs: number;
  readonly http: HttpTimeouts;
  /** How long a stop waits for the requests under way before it cuts their connections. */
  readonly stopGraceMs: number;
}

/** The public port's guards against clients that connect and then send slowly or not at all. */
export interface HttpTimeouts {
  /** A request whose headers and body are not all in by then loses its socket. */
  readonly requestMs: number;
  readonly headersMs: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveMs: number;
}

export type LogFormat = 'json' | 'line';

/** Development defaults: good for a laptop, refused in production. */
export const DEV_DEFAULTS = {
  clientId: '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c',
  serviceUser: 'kulank-mobile',
  servicePassword: 'kulank-dev-service-secret',
  otpSecret: 'kulank-dev-otp-secret',
  lookupKey: 'Z5NUVDkUZ85PZ7FLr6ANcsxeNLl4eNybMYThbuckbxA=',
  sealKey: 'enAZltLjWDdZ1X/qGOcc63i8xRCXCePQnWsyyu8DbuE=',
  cardKey: 'KdcLJggGD8N0ovyT18c6R0i1nsTyrgY8j8BqyZ2vybE=',
} as const;

const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://localhost:8100',
];

export type SettingsOutcome = { kind: 'ok'; settings: Settings } | { kind: 'refused'; problems: string[] };

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from the environment; `serverDir` anchors the relative default paths. */
export function readSettings(env: Env, serverDir: string): SettingsOutcome {
  const problems: string[] = [];
  const production = env['NODE_ENV'] === 'production';

  const int = (name: string, fallback: number, min: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min) {
      problems.push(`${name} must be an integer of at least ${min}`);
      return fallback;
    }
    return value;
  };
  const text = (name: string, fallback: string): string => {
    const raw = env[name];
    return raw === undefined || raw === '' ? fallback : raw;
  };
  const list = (name: string, fallback: readonly string[]): string[] => {
    const raw = env[name];
    if (raw === undefined || raw === '') return [...fallback];
    return raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name, fallback ? 'on' : 'off').toLowerCase();
    if (ON.includes(raw)) return true;
    if (OFF.includes(raw)) return false;
    problems.push(`${name} must be on or off`);
    return fallback;
  };

  const trustProxy = parseTrustProxy(text('KULANK_TRUST_PROXY', 'false'));
  if (trustProxy === undefined)
    problems.push(
      "KULANK_TRUST_PROXY must be false or a comma-separated list of the proxies' addresses or ranges, with at most one hop count among them (never true or a bare hop count: every client that reaches the port could then choose its address)",
    );
  const db = parseDb(text('KULANK_DB', './data/kulank.db'), serverDir, int('KULANK_DB_POOL', 10, 1));
  if (db.kind === 'refused') problems.push(db.problem);

  const keyPair = (name: string, fallback: string, exactBytes?: number): KeyPair => {
    const read = (setting: string, raw: string): Buffer | undefined => {
      const bytes = parseKey(raw);
      const wanted = exactBytes === undefined ? 'at least 32 bytes' : `${exactBytes} bytes`;
      if (bytes === undefined || (exactBytes === undefined ? bytes.length < 32 : bytes.length !== exactBytes)) {
        problems.push(`${setting} must be ${wanted} in base64`);
        return undefined;
      }
      return bytes;
    };
    const current = read(name, text(name, fallback)) ?? Buffer.alloc(exactBytes ?? 32);
    const previousText = env[`${name}_PREVIOUS`];
    const previous =
      previousText === undefined || previousText === '' ? undefined : read(`${name}_PREVIOUS`, previousText);
    return { current, previous };
  };
  const vault: VaultKeys = {
    lookup: keyPair('KULANK_LOOKUP_KEY', DEV_DEFAULTS.lookupKey),
    seal: keyPair('KULANK_SEAL_KEY', DEV_DEFAULTS.sealKey, 32),
  };

  const sms = parseSms(text('KULANK_SMS', 'console'));
  if (sms === undefined) problems.push('KULANK_SMS must be console, outbox:<file> or http:<url>');

  const settings: Settings = {
    production,
    host: text('KULANK_HOST', '127.0.0.1'),
    port: int('KULANK_PORT', 8080, 0),
    db: db.kind === 'refused' ? { kind: 'sqlite', path: '' } : db,
    staticDir: resolve(serverDir, text('KULANK_STATIC_DIR', '../app/dist/app/browser')),
    // Demo accounts have published passwords: production never seeds them unless told to, and then refuses.
    seedDemo: !OFF.includes(text('KULANK_SEED', production ? 'off' : 'on').toLowerCase()),
    sms: sms ?? { kind: 'console' },
    clientIds: list('KULANK_CLIENT_IDS', [DEV_DEFAULTS.clientId]),
    serviceUser: text('KULANK_SERVICE_USER', DEV_DEFAULTS.serviceUser),
    servicePassword: text('KULANK_SERVICE_PASSWORD', DEV_DEFAULTS.servicePassword),
    otpSecret: text('KULANK_OTP_SECRET', DEV_DEFAULTS.otpSecret),
    otpGenerations: int('KULANK_OTP_GENERATIONS', OTP_RULES.maxGenerations, 1),
    tokenLifetimeSeconds: int('KULANK_TOKEN_LIFETIME', 3600, 1),
    corsOrigins: list('KULANK_CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    bodyLimitBytes: int('KULANK_BODY_LIMIT', 16 * 1024, 256),
    rateLimitPerToken: int('KULANK_RATE_LIMIT_TOKEN', 120, 0),
    rateLimitPerAddress: int('KULANK_RATE_LIMIT_ADDRESS', 600, 0),
    rateLimitWindowSeconds: int('KULANK_RATE_LIMIT_WINDOW', 60, 1),
    trustProxy: trustProxy ?? false,
    logLevel: text('KULANK_LOG_LEVEL', 'info'),
    otpProofMinutes: int('KULANK_OTP_PROOF_MINUTES', 15, 1),
    otpSendsPerAddressHour: int('KULANK_OTP_SENDS_PER_ADDRESS_HOUR', 100, 0),
    accessLogDays: int('KULANK_ACCESS_LOG_DAYS', 365, 1),
    requireProof: flag('KULANK_REQUIRE_PROOF', true),
    vault,
    cardKeys: keyPair('KULANK_CARD_KEY', DEV_DEFAULTS.cardKey, 32),
    ssoKnownDays: int('KULANK_SSO_KNOWN_DAYS', 90, 1),
    membershipFailuresPerHour: int('KULANK_MEMBERSHIP_FAILURES_PER_HOUR', 5, 1),
    membershipFailuresPerHourAll: int('KULANK_MEMBERSHIP_FAILURES_PER_HOUR_ALL', 1000, 1),

    // Loopback unless told otherwise: the counts describe the traffic and are for the operators' scraper alone.
    metrics:
      text('KULANK_METRICS_PORT', '') === ''
        ? undefined
        : { host: text('KULANK_METRICS_HOST', '127.0.0.1'), port: int('KULANK_METRICS_PORT', 0, 0) },

    appOrigin: parseOrigin(text('KULANK_APP_ORIGIN', ''), problems),
    logFormat: parseLogFormat(text('KULANK_LOG_FORMAT', 'json'), problems),

    storeTimeouts: {
      connectMs: int('KULANK_DB_CONNECT_TIMEOUT_MS', DEFAULT_STORE_TIMEOUTS.connectMs, 1),
      queryMs: int('KULANK_DB_QUERY_TIMEOUT_MS', DEFAULT_STORE_TIMEOUTS.queryMs, 1),
      statementMs: int('KULANK_DB_STATEMENT_TIMEOUT_MS', DEFAULT_STORE_TIMEOUTS.statementMs, 1),
      idleInTransactionMs: int(
        'KULANK_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        DEFAULT_STORE_TIMEOUTS.idleInTransactionMs,
        1,
      ),
      sqliteBusyMs: int('KULANK_SQLITE_BUSY_TIMEOUT_MS', DEFAULT_STORE_TIMEOUTS.sqliteBusyMs, 0),
    },
    dbRetryMaxMs: int('KULANK_DB_RETRY_MAX_MS', 2000, 1),
    http: {
      requestMs: int('KULANK_HTTP_REQUEST_TIMEOUT_MS', 30_000, 1),
      headersMs: int('KULANK_HTTP_HEADERS_TIMEOUT_MS', 10_000, 1),
      keepAliveMs: int('KULANK_HTTP_KEEP_ALIVE_TIMEOUT_MS', 5000, 1),
    },
    stopGraceMs: int('KULANK_STOP_GRACE_MS', 10_000, 0),
  };

  if (settings.http.headersMs > settings.http.requestMs)
    problems.push('KULANK_HTTP_HEADERS_TIMEOUT_MS must not exceed KULANK_HTTP_REQUEST_TIMEOUT_MS');
  if (settings.storeTimeouts.queryMs <= settings.storeTimeouts.statementMs)
    problems.push(
      'KULANK_DB_QUERY_TIMEOUT_MS must exceed KULANK_DB_STATEMENT_TIMEOUT_MS, so that the database times out first',
    );
  if (settings.clientIds.length === 0) problems.push('KULANK_CLIENT_IDS lists no client identifier');
  if (production) problems.push(...productionProblems(settings));
  return problems.length === 0 ? { kind: 'ok', settings } : { kind: 'refused', problems };
}

/** A key in base64 (or base64url); undefined where the text is not one. */
function parseKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) return undefined;
  return Buffer.from(trimmed, 'base64');
}

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

/** A bare hop count is refused: it believes whoever connects, and a client that reaches the port would choose its address. */
function parseTrustProxy(value: string): false | TrustedProxies | undefined {
  if (value === 'false' || value === 'off' || value === '0') return false;
  const items = value.split(',').map((item) => item.trim());
  const counts = items.filter((item) => /^[1-9][0-9]?$/.test(item));
  const proxies = items.filter((item) => !counts.includes(item));
  if (counts.length > 1 || proxies.length === 0 || !proxies.every(isProxyAddress)) return undefined;
  return { proxies, hops: counts.length === 0 ? undefined : Number(counts[0]) };
}

/** An IP address, or an IP range in CIDR notation. */
function isProxyAddress(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A plain path or a `file:` path is SQLite (relative to the server's folder); `postgres://` and
 * `postgresql://` are PostgreSQL. Any other scheme is refused rather than read as a folder name.
 */
function parseDb(value: string, serverDir: string, poolSize: number): DbSetting | { kind: 'refused'; problem: string } {
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value, poolSize };
  if (/^file:/i.test(value)) return { kind: 'sqlite', path: resolve(serverDir, fileURLPath(value)) };
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(value)?.[1];
  if (scheme !== undefined) {
    return {
      kind: 'refused',
      problem: `KULANK_DB: the scheme ${scheme}: is not supported (a path or file: for SQLite, postgres:// for PostgreSQL)`,
    };
  }
  return { kind: 'sqlite', path: resolve(serverDir, value) };
}

/** `file:///abs/path` and `file:relative/path` alike. */
function fileURLPath(value: string): string {
  return value.startsWith('file://') ? fileURLToPath(value) : value.slice('file:'.length);
}

/** An origin alone (scheme, host, optional port): what a browser compares the message's host with. */
function parseOrigin(value: string, problems: string[]): URL | undefined {
  if (value === '') return undefined;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (
    url === undefined ||
    !['https:', 'http:'].includes(url.protocol) ||
    url.origin !== value.replace(/\/$/, '').toLowerCase()
  ) {
    problems.push('KULANK_APP_ORIGIN must be the web origin of the app alone, such as https://kulank.example.gov.in');
    return undefined;
  }
  return url;
}

function parseLogFormat(value: string, problems: string[]): LogFormat {
  if (value === 'json' || value === 'line') return value;
  problems.push('KULANK_LOG_FORMAT must be json or line');
  return 'json';
}

function parseSms(value: string): SmsSetting | undefined {
  if (value === 'console') return { kind: 'console' };
  if (value.startsWith('outbox:') && value.length > 'outbox:'.length) return { kind: 'outbox', file: value.slice(7) };
  if (/^http:https?:\/\/./.test(value)) return { kind: 'http', url: value.slice(5) };
  return undefined;
}

function productionProblems(settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.clientIds.includes(DEV_DEFAULTS.clientId))
    problems.push('KULANK_CLIENT_IDS still holds the development client identifier');
  if (settings.serviceUser === DEV_DEFAULTS.serviceUser)
    problems.push('KULANK_SERVICE_USER is the development default');
  if (settings.servicePassword === DEV_DEFAULTS.servicePassword)
    problems.push('KULANK_SERVICE_PASSWORD is the development default');
  if (settings.otpSecret === DEV_DEFAULTS.otpSecret) problems.push('KULANK_OTP_SECRET is the development default');
  if (settings.vault.lookup.current.equals(Buffer.from(DEV_DEFAULTS.lookupKey, 'base64')))
    problems.push('KULANK_LOOKUP_KEY is the development default');
  if (settings.vault.seal.current.equals(Buffer.from(DEV_DEFAULTS.sealKey, 'base64')))
    problems.push('KULANK_SEAL_KEY is the development default');
  if (settings.cardKeys.current.equals(Buffer.from(DEV_DEFAULTS.cardKey, 'base64')))
    problems.push('KULANK_CARD_KEY is the development default: anyone could sign a card');
  if (settings.vault.lookup.current.equals(settings.vault.seal.current))
    problems.push('KULANK_LOOKUP_KEY and KULANK_SEAL_KEY must differ');
  if (settings.otpGenerations !== OTP_RULES.maxGenerations)
    problems.push(`KULANK_OTP_GENERATIONS is for tests: production sends ${OTP_RULES.maxGenerations} OTPs per member`);
  if (settings.seedDemo) problems.push('KULANK_SEED would load the demo accounts, whose passwords are published');
  if (!settings.requireProof) problems.push('KULANK_REQUIRE_PROOF is off: any client could read any family');
  if (settings.sms.kind !== 'http')
    problems.push(`the ${settings.sms.kind} SMS gateway is for development only: set KULANK_SMS=http:<url>`);
  return problems;
}
