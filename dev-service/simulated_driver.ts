import { deploymentGeography } from '../src/core/config';
import { delay, type TimerHandle } from '../src/core/clock';
import { initialBearing } from '../src/core/models';
import type { ServiceContext, WorldEvent } from './context';
import { demoAccounts } from './demo_accounts';
import { goOnline } from './driver_work';
import { postOrderMessage } from './engagement';
import { driverActiveOrder } from './order_records';
import { acceptOrder, acceptRefusal, boardOrders, changeStatus, consentToReprice, startReturn } from './orders';
import { straightLineMeters } from './pricing';
import { groupStatus } from './shared_rides';
import type { OrderRecord, OrderStatus, World } from './world';

export interface SimulationTiming {
  /** An open order waits this long before the simulator takes it (room for a person on the board). */
  acceptAfterMs: number;
  beforeSettingOffMs: number;
  atPickupMs: number;
  beforeCompletingMs: number;
  /** Positions are published this often while driving. */
  positionEveryMs: number;
  /** Driving speed of the car, metres per second. */
  speedMps: number;
  /** Every leg lasts at least and at most this long, whatever its length. */
  minLegMs: number;
  maxLegMs: number;
  chatReplyAfterMs: number;
  /** How often the simulator looks at the board. */
  lookEveryMs: number;
}

export const defaultTiming: SimulationTiming = {
  acceptAfterMs: 8_000,
  beforeSettingOffMs: 4_000,
  atPickupMs: 10_000,
  beforeCompletingMs: 3_000,
  positionEveryMs: 2_000,
  speedMps: 12,
  minLegMs: 20_000,
  maxLegMs: 90_000,
  chatReplyAfterMs: 3_000,
  lookEveryMs: 2_000,
};

export function scaledTiming(pace: number): SimulationTiming {
  const scale = (ms: number) => Math.max(1, Math.round(ms * pace));
  return {
    acceptAfterMs: scale(defaultTiming.acceptAfterMs),
    beforeSettingOffMs: scale(defaultTiming.beforeSettingOffMs),
    atPickupMs: scale(defaultTiming.atPickupMs),
    beforeCompletingMs: scale(defaultTiming.beforeCompletingMs),
    positionEveryMs: scale(defaultTiming.positionEveryMs),
    speedMps: defaultTiming.speedMps / pace,
    minLegMs: scale(defaultTiming.minLegMs),
    maxLegMs: scale(defaultTiming.maxLegMs),
    chatReplyAfterMs: scale(defaultTiming.chatReplyAfterMs),
    lookEveryMs: scale(defaultTiming.lookEveryMs),
  };
}

interface Point {
  latitude: number;
  longitude: number;
}

/**
 * A road-like way between two points: along the street grid (first north or
 * south, then east or west) with a slight bend in the middle of each stretch.
 */
export function plausiblePath(from: Point, to: Point): Point[] {
  const corner = { latitude: to.latitude, longitude: from.longitude };
  const bend = (a: Point, b: Point): Point => ({
    latitude: (a.latitude + b.latitude) / 2 + (b.longitude - a.longitude) * 0.08,
    longitude: (a.longitude + b.longitude) / 2 + (b.latitude - a.latitude) * 0.08,
  });
  return [from, bend(from, corner), corner, bend(corner, to), to];
}

/** The point at a share (0..1) of a path's length, with the heading of its stretch. */
export function pointAlong(path: readonly Point[], share: number): { point: Point; heading: number } {
  const lengths = path.slice(1).map((point, index) => straightLineMeters(path[index]!, point));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let left = Math.min(Math.max(share, 0), 1) * total;
  for (let index = 0; index < lengths.length; index++) {
    const a = path[index]!;
    const b = path[index + 1]!;
    const length = lengths[index]!;
    if (left <= length || index === lengths.length - 1) {
      const t = length === 0 ? 1 : Math.min(1, left / length);
      return {
        point: { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t },
        heading: initialBearing(a, b),
      };
    }
    left -= length;
  }
  const last = path[path.length - 1]!;
  return { point: last, heading: 0 };
}

class Stopped extends Error {}

/**
 * The simulated driver: an approved account that goes on the line, takes open
 * orders (after a pause that leaves a person on the board the first pick),
 * drives to the pick-up and on to the destination while publishing positions,
 * and moves each order through its statuses at a pace a person can follow.
 */
export class SimulatedDriver {
  readonly driverId = demoAccounts.simulatedDriver.id;
  private _enabled = false;
  private _look: TimerHandle | null = null;
  private _busyWith: string | null = null;
  private readonly _replies = new Set<TimerHandle>();
  /** Finishes when the current trip script ends (tests wait on it). */
  current: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ctx: ServiceContext,
    public timing: SimulationTiming,
  ) {}

  /** Scales every pause and leg from now on (0.05 = twenty times as fast). */
  setPace(pace: number): void {
    this.timing = scaledTiming(pace);
    if (!this._enabled) return;
    this._ctx.clock.clear(this._look);
    this._look = this._ctx.clock.setInterval(() => this._safely(() => this._lookAtBoard()), this.timing.lookEveryMs);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get busyWith(): string | null {
    return this._busyWith;
  }

  start(): void {
    if (this._enabled) return;
    this._enabled = true;
    this._goOnline();
    this._look = this._ctx.clock.setInterval(() => this._safely(() => this._lookAtBoard()), this.timing.lookEveryMs);
  }

  stop(): void {
    this._enabled = false;
    this._ctx.clock.clear(this._look);
    this._look = null;
    for (const handle of this._replies) this._ctx.clock.clear(handle);
    this._replies.clear();
  }

  onEvent(event: WorldEvent): void {
    if (!this._enabled) return;
    if (event.type === 'reset') {
      this._busyWith = null;
      this._goOnline();
      return;
    }
    if (event.type === 'chat-message' && event.senderId !== this.driverId) this._replyInChat(event.orderId);
    if (event.type === 'order-changed') this._agreeToNewPrice(event.orderId);
  }

  private _safely(action: () => void): void {
    try {
      action();
    } catch {
      // The simulator is a convenience: a refusal of the world (say, an order taken meanwhile) is simply skipped.
    }
  }

  private _goOnline(): void {
    const world = this._ctx.world;
    const user = world.user(this.driverId);
    if (!user || !world.isApprovedDriver(user)) return;
    goOnline(world, this.driverId);
    const work = world.work(this.driverId);
    if (!work.lastPosition) {
      const home = deploymentGeography.localDevelopmentPosition;
      work.lastPosition = { latitude: home.latitude, longitude: home.longitude, at: world.now() };
    }
  }

  private _lookAtBoard(): void {
    const world = this._ctx.world;
    if (!this._enabled || this._busyWith !== null || !world.user(this.driverId)) return;
    if (world.work(this.driverId).status !== 'online') return;
    const mine = driverActiveOrder(world, this.driverId);
    if (mine) {
      this._run(world, mine.id);
      return;
    }
    const now = world.now();
    const order = boardOrders(world, this.driverId).find((candidate) => {
      if (now - candidate.createdAt < this.timing.acceptAfterMs) return false;
      const wanted = candidate.scheduledFor ?? candidate.createdAt;
      if (wanted - now > 15 * 60_000) return false;
      if (candidate.groupId !== null) {
        const group = world.groups.get(candidate.groupId);
        if (!group || groupStatus(world, group) !== 'ready') return false;
      }
      return acceptRefusal(world, this.driverId, candidate) === null;
    });
    if (!order) return;
    acceptOrder(this._ctx, this.driverId, order.id);
    this._run(world, order.id);
  }

  private _run(world: World, orderId: string): void {
    this._busyWith = orderId;
    this.current = this._drive(world, orderId)
      .catch((error: unknown) => {
        // Stopped: the order was cancelled or taken away, or the world reset; anything else is worth a line.
        if (!(error instanceof Stopped)) this._ctx.log(`simulated driver: ${(error as Error).message}`);
      })
      .finally(() => {
        if (this._busyWith === orderId) this._busyWith = null;
      });
  }

  /** Throws Stopped when the world was reset, the simulator stopped, or the order left this driver. */
  private _check(world: World, orderId: string, expected: readonly OrderStatus[]): OrderRecord {
    const order = world.order(orderId);
    if (!this._enabled || this._ctx.world !== world || !order || order.driverId !== this.driverId) throw new Stopped();
    if (!expected.includes(order.status)) throw new Stopped();
    return order;
  }

  private async _pause(world: World, orderId: string, ms: number, expected: readonly OrderStatus[]): Promise<OrderRecord> {
    await delay(this._ctx.clock, ms);
    return this._check(world, orderId, expected);
  }

  private _position(world: World): Point {
    const last = world.work(this.driverId).lastPosition;
    return last ?? deploymentGeography.localDevelopmentPosition;
  }

  private async _leg(world: World, orderId: string, to: Point, status: readonly OrderStatus[], withEta: boolean): Promise<void> {
    const from = this._position(world);
    const path = plausiblePath(from, to);
    const meters = path.slice(1).reduce((sum, point, index) => sum + straightLineMeters(path[index]!, point), 0);
    const duration = Math.min(this.timing.maxLegMs, Math.max(this.timing.minLegMs, (meters / this.timing.speedMps) * 1000));
    const speed = duration > 0 ? meters / (duration / 1000) : 0;
    const steps = Math.max(1, Math.round(duration / this.timing.positionEveryMs));
    for (let step = 1; step <= steps; step++) {
      await this._pause(world, orderId, duration / steps, status);
      const { point, heading } = pointAlong(path, step / steps);
      const payload: Record<string, unknown> = {
        orderId,
        latitude: point.latitude,
        longitude: point.longitude,
        heading,
        speedMps: step === steps ? 0 : speed,
        accuracyMeters: 5,
      };
      if (withEta) payload.etaSeconds = Math.round(((steps - step) * duration) / steps / 1000);
      this._ctx.tracking.relayLocation(orderId, payload);
    }
  }

  private async _drive(world: World, orderId: string): Promise<void> {
    const t = this.timing;
    let order = this._check(world, orderId, ['accepted', 'driver_en_route', 'arrived', 'waiting', 'started']);
    if (order.scheduledFor !== null && order.status === 'accepted') {
      // A reservation: set off ten minutes before its time.
      const wait = order.scheduledFor - 10 * 60_000 - world.now();
      if (wait > 0) order = await this._pause(world, orderId, wait, ['accepted']);
    }
    if (order.status === 'accepted') {
      order = await this._pause(world, orderId, t.beforeSettingOffMs, ['accepted']);
      changeStatus(this._ctx, this.driverId, order, 'driver_en_route', null);
    }
    if (order.status === 'driver_en_route') {
      await this._leg(world, orderId, order.pickup, ['driver_en_route'], true);
      changeStatus(this._ctx, this.driverId, this._check(world, orderId, ['driver_en_route']), 'arrived', null);
    }
    if (order.status === 'arrived' || order.status === 'waiting') {
      order = await this._pause(world, orderId, t.atPickupMs, ['arrived', 'waiting']);
      changeStatus(this._ctx, this.driverId, order, 'started', null);
    }
    order = this._check(world, orderId, ['started']);
    if (order.roundTripReturnStartedAt === null) {
      await this._leg(world, orderId, order.destination, ['started'], false);
    }
    order = this._check(world, orderId, ['started']);
    if (order.roundTrip && order.sharedRideMode === 'standard' && order.roundTripReturnStartedAt === null) {
      order = await this._pause(world, orderId, t.beforeCompletingMs, ['started']);
      startReturn(this._ctx, order, null);
      await this._leg(world, orderId, order.pickup, ['started'], false);
    }
    order = await this._pause(world, orderId, t.beforeCompletingMs, ['started']);
    const here = this._position(world);
    changeStatus(this._ctx, this.driverId, order, 'completed', {
      latitude: here.latitude,
      longitude: here.longitude,
      accuracyMeters: 5,
      recordedAt: world.now(),
    });
  }

  private _replyInChat(orderId: string): void {
    const world = this._ctx.world;
    const order = world.order(orderId);
    if (!order || order.driverId !== this.driverId) return;
    const handle = this._ctx.clock.setTimeout(() => {
      this._replies.delete(handle);
      this._safely(() => {
        const current = this._ctx.world.order(orderId);
        if (this._ctx.world !== world || !current || current.driverId !== this.driverId) return;
        if (current.status === 'completed' || current.status === 'canceled') return;
        const text =
          current.status === 'arrived' || current.status === 'waiting'
            ? 'Я на месте, жду вас.'
            : current.status === 'started'
              ? 'Хорошо, понял.'
              : 'Уже еду, скоро буду.';
        postOrderMessage(this._ctx, orderId, this.driverId, text);
      });
    }, this.timing.chatReplyAfterMs);
    this._replies.add(handle);
  }

  private _agreeToNewPrice(orderId: string): void {
    const world = this._ctx.world;
    const order = world.order(orderId);
    const group = order?.groupId ? world.groups.get(order.groupId) : undefined;
    if (!group || group.driverId !== this.driverId || !group.reprice) return;
    consentToReprice(world, group, this.driverId);
  }
}
