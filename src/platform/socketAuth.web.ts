// Browsers cannot set WebSocket headers; the tokens travel in socket.io's auth payload.
export const socketAuth = 'auth' as const;
