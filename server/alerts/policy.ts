// When an alert may also be pushed: outside the device's quiet hours and within its hourly
// allowance; and which worker's share a deal falls in.
import type { DeviceSettings } from '../../src/model/devices';

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat | null {
  if (!formats.has(zone)) {
    let f: Intl.DateTimeFormat | null = null;
    try {
      f = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      // Not a zone this runtime knows: quiet hours in UTC, rather than none at all.
    }
    formats.set(zone, f);
  }
  return formats.get(zone)!;
}

/** Minutes after midnight at `now` in `zone` (UTC for a zone that is not one). */
export function minuteOfDay(now: number, zone: string): number {
  const f = formatFor(zone) ?? formatFor('UTC')!;
  let hour = 0;
  let minute = 0;
  for (const p of f.formatToParts(now)) {
    if (p.type === 'hour') hour = Number(p.value);
    else if (p.type === 'minute') minute = Number(p.value);
  }
  return (hour % 24) * 60 + minute;
}

/** Whether `now` is in the quiet hours; `from` after `to` spans midnight, equal ones are none. */
export function inQuietHours(now: number, quiet: DeviceSettings['quiet'] | null): boolean {
  if (!quiet || quiet.from === quiet.to) return false;
  const m = minuteOfDay(now, quiet.zone);
  return quiet.from < quiet.to ? m >= quiet.from && m < quiet.to : m >= quiet.from || m < quiet.to;
}

export const HOUR_MS = 3_600_000;

export interface Rate {
  hour: number;
  count: number;
}

/**
 * The device's allowance after taking up to `wanted` pushes at `now`: how many it got, and the
 * record to store. A count from an earlier hour starts over.
 */
export function takePushes(
  current: unknown,
  wanted: number,
  limit: number,
  now: number,
): { granted: number; rate: Rate } {
  const hour = Math.floor(now / HOUR_MS);
  const r = current as Partial<Rate> | null;
  const used = r && r.hour === hour && typeof r.count === 'number' ? r.count : 0;
  const granted = Math.max(0, Math.min(wanted, limit - used));
  return { granted, rate: { hour, count: used + granted } };
}

/**
 * The share of the key space a deal key falls in (32-bit FNV-1a of its UTF-16 units): the same on
 * every worker and every start, and cheap enough to run over every deal when a share changes hands.
 */
export function shareOf(key: string, shares: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % shares;
}
