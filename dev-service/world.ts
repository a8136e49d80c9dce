import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../src/core/clock';
import { IndexedOrderMap, OrderIndex } from './order_index';
import type { DevServiceSettings } from './settings';

export type Role = 'passenger' | 'driver';
export type OrderStatus =
  | 'open'
  | 'accepted'
  | 'driver_en_route'
  | 'arrived'
  | 'started'
  | 'waiting'
  | 'completed'
  | 'canceled';
export type RideKind = 'taxi' | 'delivery' | 'companion';
export type PaymentMethod = 'cash' | 'transfer';
export type PricingMode = 'fixed' | 'distance';
export type SharedRideMode = 'shared' | 'standard';
export type ZoneName = 'upper_lmr' | 'kombinat' | 'lower_harbor' | 'quarry' | 'custom';
export type LineStatus = 'online' | 'break' | 'offline';

export const orderStatuses: readonly OrderStatus[] = [
  'open',
  'accepted',
  'driver_en_route',
  'arrived',
  'started',
  'waiting',
  'completed',
  'canceled',
];
export const rideKinds: readonly RideKind[] = ['taxi', 'delivery', 'companion'];
export const paymentMethods: readonly PaymentMethod[] = ['cash', 'transfer'];
export const sharedRideModes: readonly SharedRideMode[] = ['shared', 'standard'];
export const inProgressStatuses: ReadonlySet<OrderStatus> = new Set(['driver_en_route', 'arrived', 'waiting', 'started']);
export const terminalStatuses: ReadonlySet<OrderStatus> = new Set(['completed', 'canceled']);

export interface Vehicle {
  makeModel: string;
  color: string;
  plate: string;
}

export interface UserRecord {
  id: string;
  phone: string;
  name: string;
  role: Role;
  status: 'active' | 'blocked';
  driverVerificationStatus: string | null;
  driverVerificationComment: string | null;
  avatarObjectKey: string | null;
  vehicle: Vehicle | null;
  documentKeys: string[];
  createdAt: number;
}

export interface SessionRecord {
  id: string;
  userId: string;
  /** Hashes only: the tokens themselves exist only in the answers that hand them out. */
  accessTokenHash: string;
  accessExpiresAt: number;
  refreshTokenHash: string;
  refreshExpiresAt: number;
  deviceName: string;
  revoked: boolean;
}

export interface OtpChallenge {
  id: string;
  phone: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface RegistrationGrant {
  tokenHash: string;
  phone: string;
  role: Role;
  expiresAt: number;
  used: boolean;
}

export interface UploadRecord {
  objectKey: string;
  /** The registration that sent it; empty for a photo a signed-in driver sent again. */
  registrationTokenHash: string;
  /** The driver who sent it again after being asked for new photos; absent for a registration photo. */
  ownerUserId?: string;
  kind: string;
  sizeBytes: number;
  sha256: string;
  format: string;
}

export interface OrderEnd {
  address: string;
  latitude: number;
  longitude: number;
  zone: ZoneName;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  recordedAt: number;
}

export interface OrderRecord {
  id: string;
  passengerId: string;
  driverId: string | null;
  pickup: OrderEnd;
  destination: OrderEnd;
  kind: RideKind;
  paymentMethod: PaymentMethod;
  passengerCount: number;
  roundTrip: boolean;
  roundTripWorkflowVersion: number | null;
  createdAt: number;
  scheduledFor: number | null;
  fareAmount: number;
  pricingMode: PricingMode;
  routeDistanceMeters: number | null;
  distanceRatePerKm: number | null;
  status: OrderStatus;
  acceptedAt: number | null;
  enRouteAt: number | null;
  waitingStartedAt: number | null;
  waitingEndedAt: number | null;
  startedAt: number | null;
  completedAt: number | null;
  canceledAt: number | null;
  canceledBy: Role | null;
  cancellationReason: string | null;
  cancellationReasonCode: string | null;
  cancellationFeeAmount: number;
  roundTripReturnStartedAt: number | null;
  completionLocation: LocationFix | null;
  sharedRideMode: SharedRideMode;
  groupId: string | null;
  /** Users who have rated this order. */
  ratedBy: Set<string>;
}

export interface SharedGroup {
  id: string;
  directionId: string;
  scheduledFor: number;
  matchingDeadlineAt: number;
  orderIds: string[];
  driverId: string | null;
  closed: boolean;
  /** The group was left alone at its deadline. */
  expired: boolean;
  /**
   * `requestedAtText` is the time as the service writes it, with microseconds (as a database
   * keeps them): a confirmation must name it to the last digit.
   */
  reprice: { requestedAt: number; requestedAtText: string; consents: Set<string> } | null;
  createdAt: number;
}

export interface DriverSettings {
  acceptsTaxi: boolean;
  acceptsDelivery: boolean;
  backgroundNotifications: boolean;
  nightNotifications: boolean;
}

export interface DriverWork {
  status: LineStatus;
  shiftId: string | null;
  startedAt: number | null;
  breakUntil: number | null;
  visibilityDelaySeconds: number;
  settings: DriverSettings;
  transferPhone: string | null;
  transferBank: string | null;
  /** Commission already settled with the service. */
  commissionPaid: number;
  /** Last position this driver published (or the simulated one). */
  lastPosition: { latitude: number; longitude: number; at: number } | null;
}

export interface DriverSurveyRecord {
  type: 'price' | 'road_lmr' | 'road_harbor';
  question: string;
  answers: string[];
  allowSuggestion: boolean;
  orderId: string | null;
  /** Drivers who answered it. */
  answeredBy: Set<string>;
  /** Only these drivers, or every driver when null. */
  driverIds: Set<string> | null;
}

export interface AnnouncementRecord {
  id: string;
  title: string;
  body: string;
  roles: Set<Role>;
  acknowledgedBy: Set<string>;
}

export interface EngagementSurveyRecord {
  id: string;
  title: string;
  question: string;
  answerOptions: string[];
  allowComment: boolean;
  roles: Set<Role>;
  answeredBy: Set<string>;
}

export interface ChatMessageRecord {
  id: string;
  seq: number;
  body: string;
  createdAt: number;
  senderId: string;
}

export interface SupportConversationRecord {
  id: string;
  userId: string;
  status: 'open' | 'closed';
  createdAt: number;
  updatedAt: number;
  messages: ChatMessageRecord[];
  autoReplied: boolean;
}

export interface PushDevice {
  userId: string;
  token: string;
  platform: string;
  deviceName: string;
  registeredAt: number;
}

export interface PushMessage {
  userId: string;
  type: string;
  title: string;
  body: string;
  orderId: string | null;
  at: number;
}

export const adminSender = { id: 'admin', name: 'Администратор', phone: '', role: 'admin' } as const;

export const hashSecret = (text: string): string => createHash('sha256').update(text).digest('hex');

/** All state of the stand-in, in memory; a reset replaces it by a new one. */
export class World {
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly sessionsByAccess = new Map<string, string>();
  readonly sessionsByRefresh = new Map<string, string>();
  /** Refresh tokens already exchanged: presenting one again revokes its session. */
  readonly retiredRefresh = new Map<string, string>();
  readonly otpChallenges = new Map<string, OtpChallenge>();
  /** Code requests per phone (times), for the resend pause and the hourly limit. */
  readonly otpRequests = new Map<string, number[]>();
  readonly registrations = new Map<string, RegistrationGrant>();
  readonly uploads = new Map<string, UploadRecord>();
  readonly orderIndex = new OrderIndex();
  /** Every order set here is kept in `orderIndex`, under its current status and driver. */
  readonly orders = new IndexedOrderMap(this.orderIndex);
  readonly groups = new Map<string, SharedGroup>();
  readonly driverWork = new Map<string, DriverWork>();
  readonly driverSurveys: DriverSurveyRecord[] = [];
  readonly announcements: AnnouncementRecord[] = [];
  readonly engagementSurveys: EngagementSurveyRecord[] = [];
  readonly orderMessages = new Map<string, ChatMessageRecord[]>();
  readonly support = new Map<string, SupportConversationRecord>();
  readonly pushDevices = new Map<string, PushDevice>();
  readonly pushOutbox: PushMessage[] = [];
  readonly lastLocations = new Map<string, Record<string, unknown>>();
  boardAnnouncement = '';
  sharedRidesEnabled = true;
  /** Added to every fresh standard fare (a price change between a quote and an order; control route). */
  fareSurcharge = 0;
  private _seq = 0;

  constructor(
    readonly clock: Clock,
    readonly settings: DevServiceSettings,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** A readable identifier, unique within this world. */
  nextId(prefix: string): string {
    this._seq += 1;
    return `${prefix}-${this._seq.toString(36)}${randomBytes(3).toString('hex')}`;
  }

  nextSeq(): number {
    this._seq += 1;
    return this._seq;
  }

  static token(prefix: string): string {
    return `${prefix}_${randomBytes(32).toString('base64url')}`;
  }

  static otpCode(): string {
    return randomInt(0, 1_000_000).toString().padStart(6, '0');
  }

  user(id: string): UserRecord | null {
    return this.users.get(id) ?? null;
  }

  findUser(phone: string, role: Role): UserRecord | null {
    for (const user of this.users.values()) if (user.phone === phone && user.role === role) return user;
    return null;
  }

  addUser(fields: Omit<UserRecord, 'id' | 'createdAt' | 'documentKeys' | 'avatarObjectKey' | 'vehicle' | 'status'> &
    Partial<Pick<UserRecord, 'id' | 'documentKeys' | 'avatarObjectKey' | 'vehicle' | 'status'>>): UserRecord {
    const user: UserRecord = {
      id: fields.id ?? this.nextId(fields.role === 'driver' ? 'drv' : 'usr'),
      phone: fields.phone,
      name: fields.name,
      role: fields.role,
      status: fields.status ?? 'active',
      driverVerificationStatus: fields.driverVerificationStatus,
      driverVerificationComment: fields.driverVerificationComment,
      avatarObjectKey: fields.avatarObjectKey ?? null,
      vehicle: fields.vehicle ?? null,
      documentKeys: fields.documentKeys ?? [],
      createdAt: this.now(),
    };
    this.users.set(user.id, user);
    if (user.role === 'driver') this.work(user.id);
    return user;
  }

  /** The driver's work record, created offline with default settings on first use. */
  work(driverId: string): DriverWork {
    let work = this.driverWork.get(driverId);
    if (!work) {
      work = {
        status: 'offline',
        shiftId: null,
        startedAt: null,
        breakUntil: null,
        visibilityDelaySeconds: 0,
        settings: { acceptsTaxi: true, acceptsDelivery: true, backgroundNotifications: true, nightNotifications: false },
        transferPhone: null,
        transferBank: null,
        commissionPaid: 0,
        lastPosition: null,
      };
      this.driverWork.set(driverId, work);
    }
    return work;
  }

  insertOrder(order: OrderRecord): void {
    this.orders.set(order.id, order);
  }

  order(id: string): OrderRecord | null {
    return this.orders.get(id) ?? null;
  }

  groupOrders(group: SharedGroup): OrderRecord[] {
    return group.orderIds.map((id) => this.orders.get(id)).filter((order): order is OrderRecord => order !== undefined);
  }

  isApprovedDriver(user: UserRecord): boolean {
    return user.role === 'driver' && user.status === 'active' && user.driverVerificationStatus === 'approved';
  }
}
