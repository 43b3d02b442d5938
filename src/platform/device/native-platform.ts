/** What Capacitor's native bridge puts on the page before any of its scripts run. */
interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/**
 * Whether the app runs inside Capacitor's Android shell: asked of the bridge's
 * own global, as Capacitor's core would answer it, without loading that core
 * into the browser's start-up code (where no bridge exists, it is not there).
 */
export function isNativePlatform(scope: object = globalThis): boolean {
  return (scope as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
}
