import { useEffect, useState } from 'react';
import type { IsoDate } from '../core/store.ts';
import { isoDate } from './dateRules.ts';

const REREAD_MS = 30_000;

/** The device's own date (its local year, month and day), not the school's UTC+1 day. */
export function deviceDate(now: Date = new Date()): IsoDate {
  return isoDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Today on the device, read again every 30 s so a screen left open turns over at midnight. */
export function useToday(): IsoDate {
  const [day, setDay] = useState(deviceDate);
  useEffect(() => {
    const timer = setInterval(() => setDay(deviceDate()), REREAD_MS);
    return () => clearInterval(timer);
  }, []);
  return day;
}
