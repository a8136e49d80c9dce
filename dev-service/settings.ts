/** Everything the stand-in can be told from outside; each field has an environment variable (README). */
export interface DevServiceSettings {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  registrationTokenTtlSeconds: number;
  otpTtlSeconds: number;
  otpResendSeconds: number;
  /** SMS codes one phone may request within an hour. */
  otpMaxRequestsPerHour: number;
  /** Wrong codes one challenge tolerates before it is burnt. */
  otpMaxAttempts: number;
  /** New drivers start approved (demos); otherwise they wait for the admin route. */
  autoApproveDrivers: boolean;
  /** Run the simulated driver that takes and drives open orders. */
  simulatedDriver: boolean;
  /** Multiplies the simulated driver's pauses and legs: 0.5 is twice as fast. */
  simulationPace: number;
  /** Origins allowed by CORS for the REST API and the tracking channel. */
  corsOrigins: string[];
  /** PEM of the RSA key that signs the update manifest; generated at start when empty. */
  updateSigningKeyPem: string;
  updateVersionCode: number;
  updateVersionName: string;
  updateReleaseNotes: string;
  updateRequired: boolean;
  /** A package file to offer; without one a small placeholder is served. */
  updateApkFile: string;
  /** IANA zone whose clock decides the day, evening and night tariffs (the district's by default); empty: the process's own zone. */
  timeZone: string;
  /** The /__control routes (loopback callers only). */
  controlEnabled: boolean;
  /** When set, control calls must carry it in "X-Control-Token". */
  controlToken: string;
  /** "requests" logs one line per request (method, route, status); "errors" only failures; "off" nothing. */
  log: 'requests' | 'errors' | 'off';
  /** A request whose head and body have not fully arrived by then is answered 408 and closed. */
  requestTimeoutSeconds: number;
  /** The tracking channel's heartbeat: a ping this often, and how long an answer may take. */
  trackingPingIntervalMs: number;
  trackingPingTimeoutMs: number;
}

/** The zone of the district's clock. */
export const districtTimeZone = 'Asia/Vladivostok';

export const defaultCorsOrigins = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export const defaultSettings: Readonly<DevServiceSettings> = Object.freeze({
  host: '127.0.0.1',
  port: 8787,
  accessTokenTtlSeconds: 300,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  registrationTokenTtlSeconds: 1800,
  otpTtlSeconds: 300,
  otpResendSeconds: 30,
  otpMaxRequestsPerHour: 5,
  otpMaxAttempts: 5,
  autoApproveDrivers: false,
  simulatedDriver: false,
  simulationPace: 1,
  corsOrigins: defaultCorsOrigins,
  updateSigningKeyPem: '',
  updateVersionCode: 1,
  updateVersionName: '0.1.0',
  updateReleaseNotes: '',
  updateRequired: false,
  updateApkFile: '',
  // The district's clock (the home centre, 50.25° N 137.8° E): tariffs follow its hours wherever the machine is.
  timeZone: districtTimeZone,
  controlEnabled: true,
  controlToken: '',
  log: 'requests',
  requestTimeoutSeconds: 30,
  // A ping every 5 s, answered within 4 s: either side notices a peer that went silent within ~10 s.
  trackingPingIntervalMs: 5000,
  trackingPingTimeoutMs: 4000,
});

type Env = Record<string, string | undefined>;

function positiveInt(env: Env, key: string, fallback: number, allowZero = false): number {
  const text = env[key]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || (!allowZero && value === 0)) {
    throw new Error(`${key} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${text}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const text = env[key]?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${key} must be true or false, got "${text}"`);
}

/** An IANA zone the runtime knows; anything else stops the start with the variable's name. */
function timeZoneSetting(env: Env): string {
  const text = env.DEV_SERVICE_TIME_ZONE?.trim();
  if (!text) return districtTimeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`DEV_SERVICE_TIME_ZONE must be an IANA time zone such as ${districtTimeZone}, got "${text}"`);
  }
}

/** Settings from the environment and the command line (flags win over the environment). */
export function readSettings(env: Env, argv: readonly string[] = []): DevServiceSettings {
  const pace = env.DEV_SERVICE_SIMULATION_PACE?.trim();
  const paceValue = pace ? Number(pace) : defaultSettings.simulationPace;
  if (!(paceValue > 0) || !Number.isFinite(paceValue)) {
    throw new Error(`DEV_SERVICE_SIMULATION_PACE must be a positive number, got "${pace}"`);
  }
  const log = env.DEV_SERVICE_LOG?.trim() || defaultSettings.log;
  if (log !== 'requests' && log !== 'errors' && log !== 'off') {
    throw new Error(`DEV_SERVICE_LOG must be requests, errors or off, got "${log}"`);
  }
  const origins = env.DEV_SERVICE_CORS_ORIGINS?.trim();
  return {
    host: env.DEV_SERVICE_HOST?.trim() || defaultSettings.host,
    port: positiveInt(env, 'DEV_SERVICE_PORT', defaultSettings.port, true),
    accessTokenTtlSeconds: positiveInt(env, 'DEV_SERVICE_ACCESS_TOKEN_TTL_SECONDS', defaultSettings.accessTokenTtlSeconds),
    refreshTokenTtlSeconds: positiveInt(env, 'DEV_SERVICE_REFRESH_TOKEN_TTL_SECONDS', defaultSettings.refreshTokenTtlSeconds),
    registrationTokenTtlSeconds: positiveInt(
      env,
      'DEV_SERVICE_REGISTRATION_TOKEN_TTL_SECONDS',
      defaultSettings.registrationTokenTtlSeconds,
    ),
    otpTtlSeconds: positiveInt(env, 'DEV_SERVICE_OTP_TTL_SECONDS', defaultSettings.otpTtlSeconds),
    otpResendSeconds: positiveInt(env, 'DEV_SERVICE_OTP_RESEND_SECONDS', defaultSettings.otpResendSeconds, true),
    otpMaxRequestsPerHour: positiveInt(env, 'DEV_SERVICE_OTP_MAX_REQUESTS_PER_HOUR', defaultSettings.otpMaxRequestsPerHour),
    otpMaxAttempts: positiveInt(env, 'DEV_SERVICE_OTP_MAX_ATTEMPTS', defaultSettings.otpMaxAttempts),
    autoApproveDrivers: argv.includes('--approve-drivers') || flag(env, 'DEV_SERVICE_AUTO_APPROVE_DRIVERS', false),
    simulatedDriver: argv.includes('--simulated-driver') || flag(env, 'DEV_SERVICE_SIMULATED_DRIVER', false),
    simulationPace: paceValue,
    corsOrigins: origins ? origins.split(',').map((origin) => origin.trim()).filter(Boolean) : [...defaultCorsOrigins],
    updateSigningKeyPem: (env.DEV_SERVICE_UPDATE_SIGNING_KEY ?? '').replace(/\\n/g, '\n').trim(),
    updateVersionCode: positiveInt(env, 'DEV_SERVICE_UPDATE_VERSION_CODE', defaultSettings.updateVersionCode),
    updateVersionName: env.DEV_SERVICE_UPDATE_VERSION_NAME?.trim() || defaultSettings.updateVersionName,
    updateReleaseNotes: env.DEV_SERVICE_UPDATE_RELEASE_NOTES?.trim() ?? '',
    updateRequired: flag(env, 'DEV_SERVICE_UPDATE_REQUIRED', false),
    updateApkFile: env.DEV_SERVICE_UPDATE_APK_FILE?.trim() ?? '',
    timeZone: timeZoneSetting(env),
    controlEnabled: flag(env, 'DEV_SERVICE_CONTROL', true),
    controlToken: env.DEV_SERVICE_CONTROL_TOKEN?.trim() ?? '',
    log,
    requestTimeoutSeconds: positiveInt(env, 'DEV_SERVICE_REQUEST_TIMEOUT_SECONDS', defaultSettings.requestTimeoutSeconds),
    trackingPingIntervalMs: positiveInt(env, 'DEV_SERVICE_TRACKING_PING_INTERVAL_MS', defaultSettings.trackingPingIntervalMs),
    trackingPingTimeoutMs: positiveInt(env, 'DEV_SERVICE_TRACKING_PING_TIMEOUT_MS', defaultSettings.trackingPingTimeoutMs),
  };
}
