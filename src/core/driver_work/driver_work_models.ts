import {
  asObject,
  optString,
  parseIsoTime,
  reqBool,
  reqInt,
  reqList,
  reqNum,
  reqObject,
  reqString,
  type JsonObject,
} from '../json';

/** Shift state of a driver. Wire texts: "online", "break"; anything else means no shift. */
export const DriverLineStatus = {
  online: 'online',
  onBreak: 'break',
  offline: 'offline',
} as const;
export type DriverLineStatus = (typeof DriverLineStatus)[keyof typeof DriverLineStatus];

/** Never fails: an unknown, missing or non-text status reads as offline. */
export function driverLineStatusFromWire(value: unknown): DriverLineStatus {
  if (value === 'online') return DriverLineStatus.online;
  if (value === 'break') return DriverLineStatus.onBreak;
  return DriverLineStatus.offline;
}

/** A time given as text; any other JSON value is no time. A text that is not a time still fails. */
function lenientTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  return typeof value === 'string' ? parseIsoTime(value, key) : null;
}

export interface DriverWorkSettingsChanges {
  acceptsTaxi?: boolean | null;
  acceptsDelivery?: boolean | null;
  backgroundNotifications?: boolean | null;
  nightNotifications?: boolean | null;
}

export class DriverWorkSettings {
  constructor(
    readonly acceptsTaxi: boolean,
    readonly acceptsDelivery: boolean,
    readonly backgroundNotifications: boolean,
    readonly nightNotifications: boolean,
  ) {}

  static fromJson(value: unknown): DriverWorkSettings {
    const json = asObject(value, 'settings');
    return new DriverWorkSettings(
      reqBool(json, 'acceptsTaxi'),
      reqBool(json, 'acceptsDelivery'),
      reqBool(json, 'backgroundNotifications'),
      reqBool(json, 'nightNotifications'),
    );
  }

  copyWith(changes: DriverWorkSettingsChanges = {}): DriverWorkSettings {
    return new DriverWorkSettings(
      changes.acceptsTaxi ?? this.acceptsTaxi,
      changes.acceptsDelivery ?? this.acceptsDelivery,
      changes.backgroundNotifications ?? this.backgroundNotifications,
      changes.nightNotifications ?? this.nightNotifications,
    );
  }
}

export class DriverWorkState {
  constructor(
    readonly status: DriverLineStatus,
    readonly shiftId: string | null,
    readonly startedAt: Date | null,
    readonly breakUntil: Date | null,
    /** Earnings over the last 24 hours, rubles (may carry a fraction). */
    readonly earnings24h: number,
    /** Commission owed, rubles (may carry a fraction). */
    readonly commissionDebt: number,
    readonly commissionDebtStatus: string,
    /** How many seconds later than others new orders reach this driver. */
    readonly visibilityDelaySeconds: number,
    readonly settings: DriverWorkSettings,
  ) {}

  static fromJson(value: unknown): DriverWorkState {
    const json = asObject(value, 'driver work state');
    return new DriverWorkState(
      driverLineStatusFromWire(json.status),
      optString(json, 'shiftId'),
      lenientTime(json, 'startedAt'),
      lenientTime(json, 'breakUntil'),
      reqNum(json, 'earnings24h'),
      reqNum(json, 'commissionDebt'),
      optString(json, 'commissionDebtStatus') ?? 'clear',
      reqInt(json, 'visibilityDelaySeconds'),
      DriverWorkSettings.fromJson(reqObject(json, 'settings')),
    );
  }

  /** The same state with some settings changed. */
  withSettingsChanged(changes: Parameters<DriverWorkSettings['copyWith']>[0]): DriverWorkState {
    return new DriverWorkState(
      this.status,
      this.shiftId,
      this.startedAt,
      this.breakUntil,
      this.earnings24h,
      this.commissionDebt,
      this.commissionDebtStatus,
      this.visibilityDelaySeconds,
      this.settings.copyWith(changes),
    );
  }
}

/** Which survey is asked. Wire texts "price", "road_lmr", "road_harbor". */
export const DriverSurveyType = {
  price: 'price',
  roadLmr: 'road_lmr',
  roadHarbor: 'road_harbor',
} as const;
export type DriverSurveyType = (typeof DriverSurveyType)[keyof typeof DriverSurveyType];

/** Never fails: any value other than the two road surveys is the price survey. */
export function driverSurveyTypeFromWire(value: unknown): DriverSurveyType {
  if (value === 'road_lmr') return DriverSurveyType.roadLmr;
  if (value === 'road_harbor') return DriverSurveyType.roadHarbor;
  return DriverSurveyType.price;
}

export const DriverSurveyAnswer = {
  satisfied: 'satisfied',
  notSatisfied: 'not_satisfied',
  good: 'good',
  bad: 'bad',
} as const;
export type DriverSurveyAnswer = (typeof DriverSurveyAnswer)[keyof typeof DriverSurveyAnswer];

/** Never fails: any value other than the three named answers is "satisfied". */
export function driverSurveyAnswerFromWire(value: unknown): DriverSurveyAnswer {
  if (value === 'not_satisfied') return DriverSurveyAnswer.notSatisfied;
  if (value === 'good') return DriverSurveyAnswer.good;
  if (value === 'bad') return DriverSurveyAnswer.bad;
  return DriverSurveyAnswer.satisfied;
}

const answerLabels: Record<DriverSurveyAnswer, string> = {
  satisfied: 'Устраивает',
  not_satisfied: 'Не устраивает',
  good: 'Хорошая',
  bad: 'Плохая',
};

/** The button label of an answer. */
export const driverSurveyAnswerLabel = (answer: DriverSurveyAnswer): string => answerLabels[answer];

export class DriverSurvey {
  constructor(
    readonly type: DriverSurveyType,
    readonly question: string,
    /** The answer buttons offered, in this order. */
    readonly answers: readonly DriverSurveyAnswer[],
    readonly allowSuggestion: boolean,
    readonly orderId: string | null,
  ) {}

  static fromJson(value: unknown): DriverSurvey {
    const json = asObject(value, 'driver survey');
    return new DriverSurvey(
      driverSurveyTypeFromWire(json.type),
      reqString(json, 'question'),
      reqList(json, 'answers', (item) => driverSurveyAnswerFromWire(item)),
      reqBool(json, 'allowSuggestion'),
      optString(json, 'orderId'),
    );
  }
}
