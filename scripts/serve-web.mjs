// Serves the browser build with the cross-origin isolation headers that
// expo-sqlite's browser build needs. The handler lives with the local back-end,
// which serves the same build; the journeys import it from here.
export { serveWeb } from '../devserver/web.ts';
