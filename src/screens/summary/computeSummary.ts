import type { Channel, Conversation, Quota } from '../../api/types';
import { getActivityDate, isAIOn } from '../../inbox/conversation';
import { toTime } from '../../inbox/time';

export const ATTENTION_LIMIT = 6;
const HIGH_USAGE = 0.85;

export type ChannelFigure = { channel: Channel; total: number; today: number };

export type PlanUsage = {
  plan: string;
  used: number;
  limit: number;
  // Filled share of the bar, 0 to 100.
  percent: number;
  isHigh: boolean;
};

export type Summary = {
  active: number;
  today: number;
  unread: number;
  aiOff: number;
  // Distinct active conversations that are unread or have the AI off.
  needAttention: number;
  attended: number;
  week: number;
  // Newest first, at most ATTENTION_LIMIT.
  attention: Conversation[];
  perChannel: ChannelFigure[];
  largestTotal: number;
  plan: PlanUsage | undefined;
};

export type SummaryInput = {
  conversations: readonly Conversation[];
  channels: readonly Channel[];
  isUnread: (conversation: Conversation) => boolean;
};

function localMidnight(daysAgo: number): number {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
}

export function planUsage(quota: Quota | null | undefined): PlanUsage | undefined {
  if (!quota || quota.is_unlimited === true) return undefined;
  const limit = quota.monthly_limit;
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit === 0) return undefined;
  const used = typeof quota.used_conversations === 'number' ? quota.used_conversations : 0;
  const ratio = used / limit;
  return {
    plan: (quota.plan_code || 'starter').toUpperCase(),
    used,
    limit,
    // A negative figure from the backend must not give the bar a negative width.
    percent: Math.max(0, Math.min(100, ratio * 100)),
    isHigh: ratio > HIGH_USAGE,
  };
}

// Keeps `list` sorted newest first and no longer than the limit; a later entry with the same time
// goes after the earlier one, as a stable sort would put it.
function insertNewest(list: { c: Conversation; time: number }[], c: Conversation, time: number) {
  if (list.length === ATTENTION_LIMIT && time <= list[ATTENTION_LIMIT - 1].time) return;
  let at = list.length;
  while (at > 0 && list[at - 1].time < time) at--;
  list.splice(at, 0, { c, time });
  if (list.length > ATTENTION_LIMIT) list.pop();
}

export function computeSummary({ conversations, channels, isUnread }: SummaryInput): Summary {
  // Comparing against local midnights is the same test as "0 or fewer days ago" / "fewer than 7
  // days ago" and spares a calendar computation per conversation. An unreadable time reads as 0
  // and so falls before both.
  const startOfToday = localMidnight(0);
  const startOfWeek = localMidnight(6);

  let active = 0;
  let today = 0;
  let unread = 0;
  let aiOff = 0;
  let needAttention = 0;
  let week = 0;
  const newest: { c: Conversation; time: number }[] = [];
  const byChannel = new Map<string, { total: number; today: number }>();
  for (const channel of channels) byChannel.set(channel.id, { total: 0, today: 0 });

  for (const c of conversations) {
    const counts = c.channel_id ? byChannel.get(c.channel_id) : undefined;
    if (counts) counts.total++;
    if (toTime(c.created_at) >= startOfWeek) week++;
    if (c.archived_at) continue;

    active++;
    const time = toTime(getActivityDate(c));
    if (time >= startOfToday) {
      today++;
      if (counts) counts.today++;
    }
    const isUnreadNow = isUnread(c);
    const isAiOff = !isAIOn(c);
    if (isUnreadNow) unread++;
    if (isAiOff) aiOff++;
    if (isUnreadNow || isAiOff) {
      needAttention++;
      insertNewest(newest, c, time);
    }
  }

  const perChannel = channels.map((channel) => {
    const counts = byChannel.get(channel.id) ?? { total: 0, today: 0 };
    return { channel, total: counts.total, today: counts.today };
  });
  const quota = channels.find((channel) => channel.quota)?.quota;

  return {
    active,
    today,
    unread,
    aiOff,
    needAttention,
    attended: active - aiOff,
    week,
    attention: newest.map((entry) => entry.c),
    perChannel,
    largestTotal: perChannel.reduce((largest, figure) => Math.max(largest, figure.total), 1),
    plan: planUsage(quota),
  };
}
