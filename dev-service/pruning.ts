import { terminalStatuses, type World } from './world';

const hourMs = 3600_000;
/** When a revoked session was first seen by the pruner. */
const revokedSeen = new WeakMap<object, number>();
const dayMs = 24 * hourMs;

/** How long after their end records are kept, so the answers about them stay precise for a while. */
export const pruning = {
  /** Every this often the world is pruned. */
  intervalMs: 60_000,
  /** Expired codes, registration grants and ended sessions are kept this long past their end. */
  graceMs: hourMs,
  endedSessionGraceMs: dayMs,
  /** An order's chat is dropped this long after the order ended (the rating window is a week). */
  finishedOrderChatMs: 8 * dayMs,
  /** A closed support conversation untouched this long is dropped. */
  closedConversationMs: 30 * dayMs,
  /** At most this many messages per chat; older ones go first. */
  maxChatMessages: 500,
  /** At most this many recorded push messages. */
  maxPushOutbox: 1000,
} as const;

export interface PruneCounts {
  otpChallenges: number;
  otpRequests: number;
  registrations: number;
  sessions: number;
  spentRefreshTokens: number;
  orderChats: number;
  chatMessages: number;
  supportConversations: number;
  lastLocations: number;
  pushMessages: number;
}

const endOf = (order: { completedAt: number | null; canceledAt: number | null }): number =>
  Math.max(order.completedAt ?? 0, order.canceledAt ?? 0);

/**
 * Drops what the world no longer needs: SMS codes and registration grants long
 * expired, sessions long ended with their spent refresh tokens, the chats of
 * orders long finished and old closed support conversations, and chats beyond
 * their cap. A stand-in that runs for days keeps its memory flat.
 */
export function pruneWorld(world: World): PruneCounts {
  const now = world.now();
  const counts: PruneCounts = {
    otpChallenges: 0,
    otpRequests: 0,
    registrations: 0,
    sessions: 0,
    spentRefreshTokens: 0,
    orderChats: 0,
    chatMessages: 0,
    supportConversations: 0,
    lastLocations: 0,
    pushMessages: 0,
  };

  for (const [id, challenge] of world.otpChallenges) {
    if (challenge.expiresAt + pruning.graceMs < now) {
      world.otpChallenges.delete(id);
      counts.otpChallenges += 1;
    }
  }
  for (const [phone, times] of world.otpRequests) {
    const recent = times.filter((at) => at > now - hourMs);
    if (recent.length === times.length) continue;
    if (recent.length === 0) world.otpRequests.delete(phone);
    else world.otpRequests.set(phone, recent);
    counts.otpRequests += times.length - recent.length;
  }
  for (const [hash, grant] of world.registrations) {
    if (grant.expiresAt + pruning.graceMs < now) {
      world.registrations.delete(hash);
      counts.registrations += 1;
    }
  }

  for (const [id, session] of world.sessions) {
    let endedAt: number;
    if (session.revoked) {
      // Sessions carry no revocation time: the first prune that sees one revoked starts its grace.
      endedAt = revokedSeen.get(session) ?? now;
      revokedSeen.set(session, endedAt);
    } else if (session.refreshExpiresAt <= now) {
      endedAt = session.refreshExpiresAt;
    } else {
      continue;
    }
    if (endedAt + pruning.endedSessionGraceMs > now) continue;
    world.sessions.delete(id);
    if (world.sessionsByAccess.get(session.accessTokenHash) === id) world.sessionsByAccess.delete(session.accessTokenHash);
    if (world.sessionsByRefresh.get(session.refreshTokenHash) === id) world.sessionsByRefresh.delete(session.refreshTokenHash);
    counts.sessions += 1;
  }
  // A spent refresh token is remembered while its session lives, so a stolen copy presented later ends it.
  for (const [hash, sessionId] of world.retiredRefresh) {
    if (world.sessions.has(sessionId)) continue;
    world.retiredRefresh.delete(hash);
    counts.spentRefreshTokens += 1;
  }
  // An access token replaced by a refresh is dropped from the index at once; one of a deleted session, here.
  for (const [hash, sessionId] of world.sessionsByAccess) {
    if (!world.sessions.has(sessionId)) world.sessionsByAccess.delete(hash);
  }

  for (const [orderId, messages] of world.orderMessages) {
    const order = world.order(orderId);
    if (!order || (terminalStatuses.has(order.status) && endOf(order) + pruning.finishedOrderChatMs < now)) {
      world.orderMessages.delete(orderId);
      counts.orderChats += 1;
      continue;
    }
    if (messages.length > pruning.maxChatMessages) {
      counts.chatMessages += messages.length - pruning.maxChatMessages;
      messages.splice(0, messages.length - pruning.maxChatMessages);
    }
  }
  for (const [userId, conversation] of world.support) {
    if (conversation.status === 'closed' && conversation.updatedAt + pruning.closedConversationMs < now) {
      world.support.delete(userId);
      counts.supportConversations += 1;
      continue;
    }
    if (conversation.messages.length > pruning.maxChatMessages) {
      counts.chatMessages += conversation.messages.length - pruning.maxChatMessages;
      conversation.messages.splice(0, conversation.messages.length - pruning.maxChatMessages);
    }
  }

  for (const orderId of world.lastLocations.keys()) {
    const order = world.order(orderId);
    if (!order || terminalStatuses.has(order.status)) {
      world.lastLocations.delete(orderId);
      counts.lastLocations += 1;
    }
  }
  if (world.pushOutbox.length > pruning.maxPushOutbox) {
    counts.pushMessages = world.pushOutbox.length - pruning.maxPushOutbox;
    world.pushOutbox.splice(0, counts.pushMessages);
  }
  return counts;
}
