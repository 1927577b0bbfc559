/**
 * The limits the bundled server keeps to protect itself and its learners: storage per account,
 * sign-in attempts, new accounts, sessions and unsent answers. Each has a setting (an environment variable
 * for `npm start`, a field of `ServerOptions.limits` in code); the defaults suit one server for
 * a school or a household.
 */

/** A token bucket: `burst` at once, then `perMinute` more each minute. */
export interface Rate {
  burst: number;
  perMinute: number;
}

export interface ServerLimits {
  /** Documents one account may keep under users/{uid} (QUOTA_DOCS). */
  quotaDocs: number;
  /** Bytes of JSON one account may keep there (QUOTA_BYTES). */
  quotaBytes: number;
  /** Days a session lasts after its last use (SESSION_DAYS). */
  sessionDays: number;
  /** Password sign-ins from one client address (SIGNIN_RATE_CLIENT, "burst,perMinute"). */
  signInPerClient: Rate;
  /** Password sign-ins to one e-mail address from anywhere (SIGNIN_RATE_ADDRESS). */
  signInPerAddress: Rate;
  /** Password sign-ins to one e-mail address from one client address (SIGNIN_RATE_PAIR). */
  signInPerPair: Rate;
  /** Password sign-ins of one client address under way at once (SIGNIN_CONCURRENT). */
  signInConcurrent: number;
  /** New accounts, anonymous or with a password, from one client address (SIGNUP_RATE_CLIENT). */
  signUpPerClient: Rate;
  /** Bytes not yet sent to one connection before it is closed (SEND_BUFFER_MB, in MiB). */
  sendBufferPerSocket: number;
  /** Bytes not yet sent to all connections together (SEND_BUFFER_TOTAL_MB, in MiB). */
  sendBufferTotal: number;
  /** A connection whose client reads nothing of what waits for it this long is closed (STALL_SECONDS). */
  stallMs: number;
  /** Interval of the heartbeat; a client that misses one is gone (HEARTBEAT_SECONDS). */
  heartbeatMs: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: ServerLimits = {
  quotaDocs: 20_000,
  quotaBytes: 32 * MiB,
  sessionDays: 365,
  signInPerClient: { burst: 30, perMinute: 6 },
  signInPerAddress: { burst: 20, perMinute: 4 },
  signInPerPair: { burst: 5, perMinute: 1 },
  signInConcurrent: 2,
  // A class of 35 signing up at once behind one address, and the next class the next hour.
  signUpPerClient: { burst: 60, perMinute: 10 },
  sendBufferPerSocket: 64 * MiB,
  sendBufferTotal: 256 * MiB,
  stallMs: 30_000,
  heartbeatMs: 30_000,
};

function positive(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return n;
}

function rate(name: string, text: string): Rate {
  const [burst, perMinute, extra] = text.split(',').map((p) => p.trim());
  if (burst === undefined || perMinute === undefined || extra !== undefined)
    throw new Error(`${name} must be "burst,perMinute", not "${text}"`);
  return { burst: positive(name, burst), perMinute: positive(name, perMinute) };
}

/** The limits from environment variables over the defaults; throws on a malformed value. */
export function limitsFromEnv(env: Record<string, string | undefined>): ServerLimits {
  const out: ServerLimits = { ...DEFAULT_LIMITS };
  const num = (name: string, scale = 1) => {
    const text = env[name];
    return text === undefined || text === '' ? undefined : positive(name, text) * scale;
  };
  const rateOf = (name: string) => {
    const text = env[name];
    return text === undefined || text === '' ? undefined : rate(name, text);
  };
  out.quotaDocs = num('QUOTA_DOCS') ?? out.quotaDocs;
  out.quotaBytes = num('QUOTA_BYTES') ?? out.quotaBytes;
  out.sessionDays = num('SESSION_DAYS') ?? out.sessionDays;
  out.signInPerClient = rateOf('SIGNIN_RATE_CLIENT') ?? out.signInPerClient;
  out.signInPerAddress = rateOf('SIGNIN_RATE_ADDRESS') ?? out.signInPerAddress;
  out.signInPerPair = rateOf('SIGNIN_RATE_PAIR') ?? out.signInPerPair;
  out.signInConcurrent = num('SIGNIN_CONCURRENT') ?? out.signInConcurrent;
  out.signUpPerClient = rateOf('SIGNUP_RATE_CLIENT') ?? out.signUpPerClient;
  out.sendBufferPerSocket = num('SEND_BUFFER_MB', MiB) ?? out.sendBufferPerSocket;
  out.sendBufferTotal = num('SEND_BUFFER_TOTAL_MB', MiB) ?? out.sendBufferTotal;
  out.stallMs = num('STALL_SECONDS', 1000) ?? out.stallMs;
  out.heartbeatMs = num('HEARTBEAT_SECONDS', 1000) ?? out.heartbeatMs;
  return out;
}
