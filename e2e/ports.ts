/** Loopback ports of the browser tests, away from those of `npm start`. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4300);
export const BACKOFFICE_PORT = Number(process.env.E2E_BACKOFFICE_PORT ?? 4391);
