import { FUSO_PADRAO } from '@tarvelo/protocol';
import { pad } from './calendar';

/**
 * A moment on a zone's clock: the church's day, the times on its labels and records. Always
 * through the zone given (the church's `fusoHorario`, or `FUSO_PADRAO` where no church is in play),
 * never the server's own TZ.
 */

/** A stored moment (ISO text) or a `Date`. */
export type Moment = Date | string;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    const options = { hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' } as const;
    try {
      format = new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone });
    } catch {
      // A zone this runtime does not know (a row written by hand): Brasília's, and the desk goes on.
      format = formatOf(FUSO_PADRAO);
    }
    formats.set(zone, format);
  }
  return format;
}

/**
 * The fields of each minute, by zone: formatting costs microseconds and a list formats a time per
 * row, most of them in a few minutes. Emptied when full.
 */
const minutes = new Map<string, Fields>();
const MINUTES_KEPT = 4096;

function fieldsOf(ms: number, zone: string): Fields {
  const minute = Math.floor(ms / 60_000);
  const key = `${minute} ${zone}`;
  let fields = minutes.get(key);
  if (!fields) {
    const f = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
    for (const p of formatOf(zone).formatToParts(minute * 60_000)) {
      if (p.type in f) f[p.type as keyof Fields] = Number(p.value);
    }
    if (minutes.size >= MINUTES_KEPT) minutes.clear();
    minutes.set(key, (fields = f));
  }
  return fields;
}

const msOf = (at: Moment) => (typeof at === 'string' ? Date.parse(at) : at.getTime());

/** The day of a moment in a zone, "YYYY-MM-DD". */
export function dayIn(at: Moment, zone: string): string {
  const f = fieldsOf(msOf(at), zone);
  return `${f.year}-${pad(f.month)}-${pad(f.day)}`;
}

/** The time of a moment in a zone, "HH:MM". */
export function timeIn(at: Moment, zone: string): string {
  const f = fieldsOf(msOf(at), zone);
  return `${pad(f.hour)}:${pad(f.minute)}`;
}

/** A moment in a zone as labels show it, "DD/MM/YYYY HH:MM". */
export function dateTimeIn(at: Moment, zone: string): string {
  const f = fieldsOf(msOf(at), zone);
  return `${pad(f.day)}/${pad(f.month)}/${f.year} ${pad(f.hour)}:${pad(f.minute)}`;
}

/** A moment in a zone as the app's lists take date-times, "YYYY-MM-DD HH:MM:SS". */
export function stampIn(at: Moment, zone: string): string {
  const ms = msOf(at);
  const f = fieldsOf(ms, zone);
  // Zones are whole minutes off UTC: the seconds are UTC's.
  const seconds = Math.floor(ms / 1000) - Math.floor(ms / 60_000) * 60;
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(seconds)}`;
}

const DAY_MS = 86_400_000;

/**
 * The days some zone is on at this moment: the UTC day and the ones either side (no zone is a
 * day off UTC). Records of churches in any zone are narrowed to these, then each to its church's day.
 */
export function daysAnywhere(at: Moment): string[] {
  const ms = msOf(at);
  return [ms - DAY_MS, ms, ms + DAY_MS].map((t) => new Date(t).toISOString().slice(0, 10));
}

/** Keeps the records (read for `daysAnywhere`) whose day is today on their own church's clock. */
export const onChurchDay =
  (at: Moment) =>
  (r: { dia: string; fusoHorario: string }): boolean =>
    r.dia === dayIn(at, r.fusoHorario);
