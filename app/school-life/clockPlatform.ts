import { errorText, HttpError } from '../core/api/errors.ts';

/**
 * What the clock-in screens take from the page runtime: one position of the phone,
 * QR codes read from the camera, and a display kept awake. Each sits behind an
 * object of its own so tests put a fake in its place; screens call them through here.
 */

/** One position of the phone: degrees, and the accuracy in whole metres. */
export interface PhonePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

export const LOCATION_UNAVAILABLE =
  'This phone cannot share its location. Scan the live screen at the school instead.';
export const LOCATION_BLOCKED =
  "Location is blocked for Korvel Ed. Allow location for this site in your phone's settings, then scan again.";
export const LOCATION_NOT_FOUND =
  'Your location could not be found. Step outside for a better signal, then scan again.';

/** The failure of a location request: its message is shown to the user as it stands. */
export class LocationError extends Error {
  override name = 'LocationError';
}

/**
 * What a failed clocking step says: the server's own message when it answered,
 * else the failure's own words (the location texts, or the lost connection).
 */
export function clockFailureText(failure: unknown): string {
  if (failure instanceof HttpError) return errorText(failure);
  return failure instanceof Error && failure.message ? failure.message : errorText(failure);
}

/** The geolocation error code of a refused permission. */
const PERMISSION_DENIED = 1;

function browserLocation(): Promise<PhonePosition> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.reject(new LocationError(LOCATION_UNAVAILABLE));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) =>
        resolve({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracy: Math.round(p.coords.accuracy),
        }),
      (e) => reject(new LocationError(e.code === PERMISSION_DENIED ? LOCATION_BLOCKED : LOCATION_NOT_FOUND)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    );
  });
}

/** A running camera that QR codes are read from. */
export interface QrStream {
  /** The text of the first QR code in the current picture, or null when there is none. */
  read(): Promise<string | null>;
  /** Stops every track of the camera. */
  stop(): void;
}

interface DetectedCode {
  rawValue: string;
}
interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (options: { formats: string[] }) => CodeDetector;

function detectorClass(): DetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof found === 'function' ? (found as DetectorClass) : null;
}

async function openBrowserCamera(video: HTMLVideoElement): Promise<QrStream> {
  const Detector = detectorClass();
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!Detector || !media?.getUserMedia) throw new Error('QR reading is not available');
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  try {
    const detector = new Detector({ formats: ['qr_code'] });
    video.srcObject = stream;
    await video.play();
    return {
      async read() {
        const codes = await detector.detect(video);
        return codes[0]?.rawValue ?? null;
      },
      stop() {
        stop();
        video.srcObject = null;
      },
    };
  } catch (failure) {
    stop();
    throw failure;
  }
}

async function keepBrowserAwake(): Promise<() => void> {
  const lock = (
    navigator as { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }
  ).wakeLock;
  if (!lock) return () => undefined;
  const held = await lock.request('screen');
  return () => void held.release().catch(() => undefined);
}

export const clockPlatform = {
  /** One high-accuracy position, never a cached one; fails with a `LocationError` to show. */
  getPhoneLocation: browserLocation,
  /** Whether QR codes can be read from a camera picture here. */
  qrReadingAvailable(): boolean {
    return detectorClass() !== null && typeof navigator !== 'undefined' && !!navigator.mediaDevices;
  },
  /** Opens the rear camera into the video and reads codes from it. */
  openQrCamera: openBrowserCamera,
  /** Keeps the display awake; the answer releases the lock. */
  keepAwake: keepBrowserAwake,
};

/** One position of the phone (the platform's, or a test's fake). */
export function getPhoneLocation(): Promise<PhonePosition> {
  return clockPlatform.getPhoneLocation();
}
