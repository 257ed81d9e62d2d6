/** Sets up the phone-app shell; nothing outside it. */
export function startNativeBridge(): void {}
